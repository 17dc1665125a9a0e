// The one gate: type check, lint and format, import rules, unit and DOM tests, end-to-end
// tests. Ends with a single line "N passed, N failed" over all suites.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let passed = 0;
let failed = 0;

function run(label, args) {
  console.log(`\n== ${label}: npx ${args.join(' ')}`);
  const result = spawnSync(npx, args, { stdio: 'inherit' });
  return result.status === 0;
}

function check(label, args) {
  if (run(label, args)) passed += 1;
  else {
    failed += 1;
    console.log(`!! ${label} failed`);
  }
}

/**
 * Failures in a vitest JSON report: every failed test, plus one for each test file that failed
 * outside its tests (it did not load, or a set-up or tear-down hook threw; the tests of a file
 * whose set-up threw are reported as skipped).
 */
function reportFailures(summary) {
  let count = summary.numFailedTests;
  for (const file of summary.testResults ?? []) {
    if (file.status === 'failed' && !file.assertionResults?.some((test) => test.status === 'failed')) count += 1;
  }
  return count;
}

function readReport(report) {
  try {
    return JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    return null;
  }
}

function suite(label, args, report) {
  rmSync(report, { force: true });
  const ok = run(label, args);
  let suiteFailed = 0;
  const summary = readReport(report);
  if (summary) {
    passed += summary.numPassedTests;
    suiteFailed = reportFailures(summary);
  }
  // A run that failed with nothing to show for it (no report, an error outside every file) is one failure.
  failed += ok || suiteFailed > 0 ? suiteFailed : 1;
}

check('typecheck app', ['tsc', '-p', 'tsconfig.json']);
check('typecheck core (no DOM)', ['tsc', '-p', 'tsconfig.core.json']);
check('typecheck server, e2e, bench', ['tsc', '-p', 'tsconfig.node.json']);
check('lint and format', ['biome', 'ci', '.']);
check('import rules', ['node', 'scripts/check-imports.mjs']);
suite('unit and DOM tests', ['vitest', 'run'], 'test-results/unit.json');
if (process.env.SKIP_E2E === '1') console.log('\n== end-to-end tests skipped (SKIP_E2E=1)');
else suite('end-to-end tests', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], 'test-results/e2e.json');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
