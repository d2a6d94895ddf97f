// Command line: npx tsx demo-service/src/main.ts [--port N] [--host H] [--static DIR [--precompress]]
//   [--test-mode]
// --precompress writes brotli and gzip copies of the served folder's text files first.
// Environment: PORT, HOST (default 127.0.0.1), NALO_DEMO_TEST_MODE=1.

import { parseArgs } from 'node:util';
import { loadFixture } from './fixture.js';
import { precompress } from './compression.js';
import { buildServer } from './server.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string' },
    precompress: { type: 'boolean' },
    'test-mode': { type: 'boolean' },
    log: { type: 'boolean' },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 5174);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const testMode = values['test-mode'] === true || process.env.NALO_DEMO_TEST_MODE === '1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto no válido: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}

if (values.static && values.precompress === true) precompress(values.static);

const app = buildServer({
  staticDir: values.static,
  testMode,
  logger: values.log === true,
  // There is no mail server: the "sent" mail is shown here, where the demo's user can read it.
  onMail: (mail) =>
    console.log(`\n[correo simulado] para ${mail.to}: ${mail.subject}\n  ${mail.text}\n`),
});

try {
  const address = await app.listen({ port, host });
  const lines = [
    `Servicio de demostración de NALO en ${address}`,
    `  API: ${address}/api`,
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
    void app.close().then(() => process.exit(0));
  });
}
