import { afterAll, afterEach } from 'vitest';
import { describeProblems, takeUnexpectedProblems } from './page_problems';

// Every end-to-end file runs this first: a page that threw or logged an error fails the test that
// was running (or the file, for errors while its browser started or closed).
function failOnUnexpectedProblems(): void {
  const unexpected = takeUnexpectedProblems();
  if (unexpected.length) throw new Error(`The page reported problems:\n${describeProblems(unexpected)}`);
}

afterEach(failOnUnexpectedProblems);
afterAll(failOnUnexpectedProblems);
