// `npm run dev`: the demo service on PORT+1 with its checkout page on PORT+2 (an origin of its
// own, as the payment provider's page has), and Vite with hot reload on PORT, proxying /api and
// /media. HOST=0.0.0.0 serves both on every address; PUBLIC_HOST then names the address the other
// devices open the app at, where the checkout page is given too.
import { bin, start } from './run.mjs';
import { checkoutOriginOf } from './checkout-origin.mjs';

const port = Number(process.env.PORT ?? 5173);
const apiPort = String(port + 1);
const checkoutPort = String(port + 2);
const host = process.env.HOST;
const checkoutOrigin = checkoutOriginOf(host ?? '127.0.0.1', checkoutPort, process.env.PUBLIC_HOST);

start(bin('tsx'), [
  'watch',
  'demo-service/src/main.ts',
  '--port',
  apiPort,
  '--checkout-port',
  checkoutPort,
]);
const vite = start(bin('vite'), ['--port', String(port), ...(host ? ['--host', host] : [])], {
  env: {
    ...process.env,
    NALO_API_TARGET: `http://127.0.0.1:${apiPort}`,
    VITE_CHECKOUT_ORIGINS: process.env.VITE_CHECKOUT_ORIGINS ?? checkoutOrigin,
  },
});
vite.on('exit', (code) => process.exit(code ?? 0));
