// `npm test`: install what is missing, type-check every workspace, lint every workspace (and both apps' layer rules),
// check the formatting, run the unit tests, build the client and run the end-to-end tests in Chromium against the real
// back end.
import { ensureInstalled, run } from './ensure.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureRuntime } from './runtime.mjs';

await ensureRuntime();
ensureInstalled();
const chromium = ensureChromium();

const steps = [
  ['type-check contract', 'npx', ['tsc', '-p', 'contract/tsconfig.json']],
  ['type-check backend', 'npx', ['tsc', '-p', 'backend/tsconfig.json']],
  ['type-check e2e', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']],
  ['type-check tools', 'npx', ['tsc', '-p', 'tools/tsconfig.json']],
  ['type-check client', 'npx', ['vue-tsc', '-p', 'client/tsconfig.json', '--noEmit']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['format check', 'npm', ['run', '-s', 'format:check']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build client', 'npm', ['run', 'build', '-w', 'client']],
  ['end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const env = { ...process.env, CHROMIUM_PATH: chromium };
for (const [label, cmd, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const status = run(cmd, args, { env });
  if (status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(status);
  }
}
console.log('\nAll checks passed.');
