// `npm run dev`: the demo service on PORT+1 with its checkout page on PORT+2 (an origin of its
// own, as the payment provider's page has), and Vite with hot reload on PORT, proxying /api and
// /media.
import { bin, start } from './run.mjs';

const port = Number(process.env.PORT ?? 5173);
const apiPort = String(port + 1);
const checkoutPort = String(port + 2);

start(bin('tsx'), [
  'watch',
  'demo-service/src/main.ts',
  '--port',
  apiPort,
  '--checkout-port',
  checkoutPort,
]);
const vite = start(bin('vite'), ['--port', String(port)], {
  env: {
    ...process.env,
    NALO_API_TARGET: `http://127.0.0.1:${apiPort}`,
    VITE_CHECKOUT_ORIGINS: process.env.VITE_CHECKOUT_ORIGINS ?? `http://127.0.0.1:${checkoutPort}`,
  },
});
vite.on('exit', (code) => process.exit(code ?? 0));
