// The one gate: type check, lint and format, unit and DOM tests, end-to-end
// tests. Ends with a single line "N passed, N failed" over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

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

function suite(label, args, report) {
  rmSync(report, { force: true });
  const ok = run(label, args);
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    // A suite that could not even load (syntax error, failed set-up) counts as a failure.
    if (!ok && summary.numFailedTests === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
}

check('typecheck app', ['tsc', '-p', 'tsconfig.json']);
check('typecheck core (no DOM)', ['tsc', '-p', 'tsconfig.core.json']);
check('typecheck server, e2e, bench', ['tsc', '-p', 'tsconfig.node.json']);
check('lint and format', ['biome', 'ci', '.']);
suite('unit and DOM tests', ['vitest', 'run'], 'test-results/unit.json');
if (process.env.SKIP_E2E === '1') console.log('\n== end-to-end tests skipped (SKIP_E2E=1)');
else suite('end-to-end tests', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], 'test-results/e2e.json');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
