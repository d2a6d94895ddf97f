// `npm start`: builds the app and serves it together with the demo service on one port, its text
// files compressed, its hashed files cached for good and its host headers sent, as a production
// host would. The demo checkout page, the payment provider's stand-in, is served on a port of its
// own (CHECKOUT_PORT, default PORT+2): an origin other than the app's, as the provider's is.
// Listening on every address (HOST=0.0.0.0), PUBLIC_HOST names the address the other devices
// open the app at, where the checkout page is given too.
import { bin, run, start } from './run.mjs';
import { checkoutOriginOf } from './checkout-origin.mjs';

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const checkoutPort = String(process.env.CHECKOUT_PORT ?? port + 2);
// The address the demo service gives its checkout page (see demo-service/src/main.ts).
const checkoutOrigin = checkoutOriginOf(host, checkoutPort, process.env.PUBLIC_HOST);

// A demo build: the mode lets the build name a loopback http origin for the checkout.
const built = await run(bin('vite'), ['build', '--mode', 'demo', '--logLevel', 'warn'], {
  env: {
    ...process.env,
    VITE_CHECKOUT_ORIGINS: process.env.VITE_CHECKOUT_ORIGINS ?? checkoutOrigin,
  },
});
if (built !== 0) process.exit(built);

const server = start(bin('tsx'), [
  'demo-service/src/main.ts',
  '--static',
  'dist',
  '--precompress',
  '--port',
  String(port),
  '--checkout-port',
  checkoutPort,
  '--host',
  host,
]);
server.on('exit', (code) => process.exit(code ?? 0));
