// `npm test`: unit and contract tests, then the browser tests against the built app and the
// demo service. Exits non-zero on any failure.
import { ensureChromium } from './ensure-chromium.mjs';
import { bin, run } from './run.mjs';

const chromium = await ensureChromium();
if (!chromium) process.exit(1);

const unit = await run(bin('vitest'), ['run']);
const e2e = await run(process.execPath, ['scripts/e2e.mjs'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(unit !== 0 || e2e !== 0 ? 1 : 0);
