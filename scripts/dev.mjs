// `npm run dev`: the demo service on PORT+1 and Vite with hot reload on PORT, proxying /api.
import { bin, start } from './run.mjs';

const port = Number(process.env.PORT ?? 5173);
const apiPort = String(port + 1);

start(bin('tsx'), ['watch', 'demo-service/src/main.ts', '--port', apiPort]);
const vite = start(bin('vite'), ['--port', String(port)], {
  env: { ...process.env, NALO_API_TARGET: `http://127.0.0.1:${apiPort}` },
});
vite.on('exit', (code) => process.exit(code ?? 0));
