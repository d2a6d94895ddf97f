// `npm run bench`: the benchmark is written in TypeScript; tsx compiles it on the fly so that
// plain `node bench/run.mjs` is enough to start it.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./src/main.ts');
process.exitCode = await main(process.argv.slice(2));
