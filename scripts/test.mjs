// `npm test`: installs what is missing (Chromium and espeak-ng from Debian's packages when running as root),
// then typecheck, lint, unit tests, build and browser tests. Every check runs; the exit code is
// non-zero when any failed.
import { ensureDependencies, ensureEspeak, findChromium, log, step } from './lib.mjs';

ensureDependencies();
const chromium = findChromium({ install: true });
log(`Chromium: ${chromium}`);
ensureEspeak();
const env = { ...process.env, HANVISTA_CHROMIUM: chromium };

const checks = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['unit tests (app)', 'npm', ['run', 'test:unit', '-w', 'app']],
  ['unit tests (server)', 'npm', ['run', 'test:unit', '-w', 'server']],
  ['build (app)', 'npm', ['run', 'build', '-w', 'app']],
  ['browser tests', 'npm', ['run', 'test:e2e', '-w', 'e2e']],
];

let passed = 0;
let failed = 0;
const failures = [];
for (const [name, cmd, args] of checks) {
  if (name === 'browser tests' && failures.includes('build (app)')) {
    log('browser tests skipped: the build failed');
    failed += 1;
    failures.push(name);
    continue;
  }
  if (step(name, cmd, args, { env })) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}
if (failures.length) log(`Не прошли: ${failures.join(', ')}`);
console.log(`checks: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
