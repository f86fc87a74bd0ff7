// Vitest setup for the app's and the server's tests: a test fails when the code under test logs a
// `console.error` it did not expect. A test that provokes one on purpose declares it with
// `vi.spyOn(console, 'error').mockImplementation(…)` and checks the calls it expects.
import { format } from 'node:util';
import { afterEach } from 'vitest';

const original = console.error;
let logged = [];

function recordingError(...args) {
  logged.push(format(...args));
  original.apply(console, args);
}

console.error = recordingError;

afterEach(() => {
  // A spy left behind by a test must not hide the next test's errors.
  console.error = recordingError;
  const unexpected = logged;
  logged = [];
  if (unexpected.length) {
    throw new Error(`The code logged ${unexpected.length} unexpected console.error:\n${unexpected.join('\n---\n')}`);
  }
});
