// Command line: npx tsx demo-service/src/main.ts [--port N] [--host H] [--static DIR [--precompress]]
//   [--checkout-port N] [--public-host H] [--test-mode]
// --precompress writes brotli and gzip copies of the served folder's text files first.
// --checkout-port serves the demo checkout page on that port, an origin of its own as the payment
// provider's page has; without it the page is served beside the API.
// --public-host (or PUBLIC_HOST) names the host browsers reach this machine at, where payments'
// checkout page is given; by default the host listened on, or 127.0.0.1 for an "any" address.
// Environment: PORT, HOST (default 127.0.0.1), PUBLIC_HOST, CHECKOUT_PORT, NALO_DEMO_TEST_MODE=1.

import { parseArgs } from 'node:util';
import { loadFixture } from './fixture.js';
import { precompress } from './compression.js';
import { buildCheckoutServer, buildServer } from './server.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string' },
    precompress: { type: 'boolean' },
    'checkout-port': { type: 'string' },
    'public-host': { type: 'string' },
    'test-mode': { type: 'boolean' },
    log: { type: 'boolean' },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 5174);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const testMode = values['test-mode'] === true || process.env.NALO_DEMO_TEST_MODE === '1';

const checkoutPortText = values['checkout-port'] ?? process.env.CHECKOUT_PORT;
const checkoutPort = checkoutPortText === undefined ? null : Number(checkoutPortText);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto no válido: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
if (
  checkoutPort !== null &&
  (!Number.isInteger(checkoutPort) ||
    checkoutPort < 1 ||
    checkoutPort > 65535 ||
    checkoutPort === port)
) {
  console.error(`Puerto de la página de pago no válido: ${checkoutPortText}`);
  process.exit(2);
}

const publicHost = (values['public-host'] ?? process.env.PUBLIC_HOST)?.trim() || undefined;

/** The address a browser reaches a port of this host at (an "any" address is not one). */
function originAt(listenHost: string, at: number): string {
  const name =
    publicHost ?? (listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost);
  return `http://${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${at}`;
}
const checkoutOrigin = checkoutPort === null ? undefined : originAt(host, checkoutPort);

if (values.static && values.precompress === true) precompress(values.static);

const app = buildServer({
  staticDir: values.static,
  testMode,
  checkoutOrigin,
  logger: values.log === true,
  // There is no mail server: the "sent" mail is shown here, where the demo's user can read it.
  onMail: (mail) =>
    console.log(`\n[correo simulado] para ${mail.to}: ${mail.subject}\n  ${mail.text}\n`),
});

const checkout = checkoutOrigin === undefined ? null : buildCheckoutServer(app);

try {
  const address = await app.listen({ port, host });
  if (checkout && checkoutPort !== null) await checkout.listen({ port: checkoutPort, host });
  const lines = [
    `Servicio de demostración de NALO en ${address}`,
    `  API: ${address}/api`,
    `  Página de pago: ${checkoutOrigin ?? address}/checkout/`,
    values.static
      ? `  App: ${address}/ (desde ${values.static})`
      : '  App: no se sirve (use --static DIR)',
    testMode ? '  Modo de prueba: activo (/__test/)' : '  Modo de prueba: inactivo',
    '',
    'Cuentas de demostración (usuario = número completo con código de país):',
  ];
  for (const user of loadFixture().users.filter((u) => u.demo)) {
    lines.push(`  ${user.username.padEnd(13)}  ${user.password.padEnd(16)}  ${user.demo}`);
  }
  console.log(lines.join('\n'));
} catch (error) {
  console.error('No se pudo iniciar el servicio:', error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([app.close(), checkout?.close()]).then(() => process.exit(0));
  });
}
