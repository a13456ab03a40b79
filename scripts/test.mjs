// `npm test`: lint, type-check, unit tests, then the browser tests against dev-backend.
import { bin, ensureDependencies, fail, requireChromium, run } from './lib.mjs';

// Runs before the commands below are resolved and started, since the tools they name come from the
// installed dependencies.
ensureDependencies();
const chromium = requireChromium();
/**
 * A copy of the whole environment, so that the tools keep PATH and the rest; each step gets it.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['lint', bin('eslint'), ['.']],
  ['format check', bin('prettier'), ['--check', '.']],
  ['type-check', bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit']],
  ['type-check of the SQLite worker', bin('tsc'), ['-p', 'tsconfig.worker.json', '--noEmit']],
  ['type-check of tests and tools', bin('tsc'), ['-p', 'tsconfig.spec.json', '--noEmit']],
  ['unit tests', bin('vitest'), ['run']],
  ['browser tests', bin('playwright'), ['test']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name} ==`);
  // Any result but 0 stops at the step's name: for the first entry, "The lint failed."
  if (run(cmd, args, { env }) !== 0) fail(`The ${name} failed.`);
}
console.log('\nAll checks passed.');
