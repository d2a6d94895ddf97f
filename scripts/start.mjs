// `npm start`: builds the app and serves it together with the demo service on one port, its text
// files compressed and its hashed files cached for good, as a production host would.
import { bin, run, start } from './run.mjs';

const port = process.env.PORT ?? '5173';
const host = process.env.HOST ?? '127.0.0.1';

const built = await run(bin('vite'), ['build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);

const server = start(bin('tsx'), [
  'demo-service/src/main.ts',
  '--static',
  'dist',
  '--precompress',
  '--port',
  port,
  '--host',
  host,
]);
server.on('exit', (code) => process.exit(code ?? 0));
