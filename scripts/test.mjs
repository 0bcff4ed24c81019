// npm test: install what is missing, then type check, lint, unit and server
// tests (Vitest), build, and the browser tests (Playwright in Chromium).
// The last line sums every suite: "N passed, N failed".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensurePackages, ensureVoiceTools, run } from './setup.mjs';

// Packages come first because the later steps run tools from node_modules. A failed npm ci or a
// missing Chromium ends the process here, before any suite runs, while missing voice tools only
// print a warning.
ensurePackages();
const chromium = ensureChromium();
ensureVoiceTools({ forTests: true });
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-reports-'));
let passed = 0;
let failed = 0;

/**
 * The extra variables are merged over process.env because spawn takes `env` as the whole
 * environment; alone they would drop PATH.
 */
function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const code = run(command, args, { env: { ...process.env, ...env } });
  return code === 0;
}

function check(name, ok) {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`);
}

/**
 * Null stands for a missing or unparsable report, so a runner that died early becomes one failed
 * check instead of an exception here.
 */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

check('type check', step('Type check', 'npm', ['run', '--silent', 'typecheck']));
check('lint', step('Lint', 'npm', ['run', '--silent', 'lint']));

const vitestReport = path.join(reports, 'vitest.json');
const vitestOk = step('Unit and server tests (Vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  // A non-zero exit with no failed test, such as an error outside the tests, still adds one
  // failure; otherwise the run could end with 0 failed.
  if (!vitestOk && vitest.numFailedTests === 0) check('vitest run', false);
} else check('vitest run', false);

const built = step('Build', 'npm', ['run', '--silent', 'build']);
check('build', built);
// Both steps read the output in build/, so after a failed build they are skipped and only the
// build check counts as failed.
if (built) {
  check(
    'platform bundles',
    step('Local build without the cloud SDK; cloud build', 'node', ['scripts/check-bundles.mjs']),
  );
  const playwrightReport = path.join(reports, 'playwright.json');
  const e2eOk = step('Browser tests (Playwright, Chromium)', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  });
  const e2e = readJson(playwrightReport);
  if (e2e?.stats) {
    // With 40 expected and 2 unexpected results the totals grow by 40 and 2; skipped tests enter
    // neither sum.
    passed += e2e.stats.expected;
    failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) check('playwright run', false);
  } else check('playwright run', false);
}

fs.rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
