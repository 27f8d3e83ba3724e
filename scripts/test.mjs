// `npm test`: type check, lint, unit and service tests, end-to-end in Chromium, the main flows in Firefox ESR
// and WebKitGTK;
// ends "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function gate(title, command, args) {
  if (run(title, command, args)) passed++;
  else {
    failed++;
    failures.push(title);
  }
}

gate('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
gate('lint', 'npx', ['biome', 'check', '.']);

/** A Vitest run, its tests counted from its JSON report. */
function vitest(title, name, args = []) {
  const report = path.join(reports, `${name}.json`);
  const ok = run(title, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
  ]);
  if (!existsSync(report)) {
    failed++;
    failures.push(`${title} (no report)`);
    return;
  }
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A suite that fails to load counts as one failure even though it ran no test.
  const brokenSuites = results.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.length === 0,
  ).length;
  failed += brokenSuites;
  if (!ok && results.numFailedTests === 0 && brokenSuites === 0) failed++;
  if (!ok) failures.push(title);
}

vitest('unit and service tests', 'vitest');

const e2eReport = path.join(root, 'e2e/test-results/results.json');
rmSync(e2eReport, { force: true });
const e2eOk = run('end to end in Chromium', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
if (existsSync(e2eReport)) {
  const { stats } = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  if (!e2eOk && stats.unexpected === 0) failed++;
  if (!e2eOk) failures.push('end to end');
} else {
  failed++;
  failures.push('end to end (no report)');
}

// After Playwright's suite, whose service has stopped by then: this one starts its own on the same port.
vitest('main flows in Firefox ESR and WebKitGTK', 'engines', ['-c', 'e2e/engines/vitest.config.ts']);

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
