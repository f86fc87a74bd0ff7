// npm test: type check and lint, unit and server tests, then end-to-end tests in Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildIfStale, ensureInstalled, root, runNpx } from './lib.mjs';

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Labels of failed steps; a single entry makes the whole run exit with 1, even when no test was
 * counted as failed.
 */
const failures = [];

async function vitest(label, cwd, args = []) {
  const report = path.join(reportDir, `${label}.json`);
  try {
    await runNpx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], {
      cwd: path.join(root, cwd),
    });
  } catch {
    // A failure is recorded instead of thrown, so the later steps still run and the report is
    // still counted.
    failures.push(label);
  }
  // Vitest can stop before writing its report. A label may then appear twice, as in "app, app (no
  // report)", and nothing is added to the totals.
  if (!fs.existsSync(report)) {
    failures.push(`${label} (no report)`);
    return;
  }
  const result = JSON.parse(fs.readFileSync(report, 'utf8'));
  totals.passed += result.numPassedTests;
  totals.failed += result.numFailedTests;
  totals.skipped += result.numPendingTests + result.numTodoTests;
}

async function step(label, args) {
  console.log(`\n▶ ${label}`);
  try {
    await runNpx(args);
  } catch {
    failures.push(label);
  }
}

await ensureInstalled();
await step('type check (contract)', ['tsc', '-p', 'contract', '--noEmit']);
await step('type check (app)', ['tsc', '-p', 'app', '--noEmit']);
await step('type check (server)', ['tsc', '-p', 'server', '--noEmit']);
// With no warnings allowed, rules set to 'warn', such as react-hooks/exhaustive-deps, fail this
// step too.
await step('lint', ['eslint', '--max-warnings=0', '.']);
await step('format', ['prettier', '--check', '.']);

console.log('\n▶ unit tests (app)');
await vitest('app', 'app', ['--passWithNoTests']);
console.log('\n▶ server tests');
await vitest('server', 'server');

console.log('\n▶ end-to-end tests');
// Built only now, since the earlier steps work from the sources. A failed build isn't caught like
// a failed step: it ends the run here, before the summary.
await buildIfStale('app');
await buildIfStale('server');
await vitest('e2e', 'app', ['-c', 'vitest.e2e.config.ts']);

fs.rmSync(reportDir, { recursive: true, force: true });
console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length || totals.failed ? 1 : 0);
