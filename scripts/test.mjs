// The one test command: type check, lint, unit tests, browser tests; ends with a summary line.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { ensureNativeFfmpeg, findChromium, HOW_TO_INSTALL, HOW_TO_INSTALL_FFMPEG } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
if (!ensureNativeFfmpeg()) {
  console.error(HOW_TO_INSTALL_FFMPEG);
  process.exit(1);
}

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

const steps = [];
steps.push(['type check', run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])]);
steps.push(['lint', run('lint', 'npx', ['eslint', '.'])]);
steps.push(['unit tests', run('unit tests', 'npx', ['vitest', 'run'])]);
steps.push(['browser tests', run('browser tests', 'npx', ['playwright', 'test'])]);

let passed = 0;
let failed = 0;
const unitFile = 'test-results/unit.json';
if (existsSync(unitFile)) {
  const unit = JSON.parse(readFileSync(unitFile, 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
}
const e2eFile = 'test-results/e2e.json';
if (existsSync(e2eFile)) {
  const e2e = JSON.parse(readFileSync(e2eFile, 'utf8'));
  // A test allowed a second take that passed on it counts as passed, and is named below.
  passed += (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0);
  failed += e2e.stats?.unexpected ?? 0;
  if (e2e.stats?.flaky) console.log(`${e2e.stats.flaky} browser test(s) passed only on their second take`);
}
// A step that failed without a test to show for it (type errors, lint) counts as one failure.
for (const [label, ok] of steps) {
  if (!ok && (label === 'type check' || label === 'lint')) failed += 1;
  if (!ok) console.log(`FAILED: ${label}`);
}
if (steps.some(([, ok]) => !ok) && failed === 0) failed = 1;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
