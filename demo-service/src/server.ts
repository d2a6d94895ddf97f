// The demo service: the platform's REST contract under /api over in-memory data seeded from
// fixtures/seed.json, poster media, optionally the built app, and in test mode a control API
// under /__test/. The demo checkout page, the payment provider's stand-in, is served either here
// or, as the provider's page would be, from an origin of its own (`buildCheckoutServer`).

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerAuthRoutes } from './auth.js';
import { registerCatalogRoutes } from './catalog.js';
import type { Ctx } from './ctx.js';
import { errorEnvelope, MESSAGES, ServiceError } from './envelope.js';
import { registerEventRoutes } from './events.js';
import { loadFixture } from './fixture.js';
import { MAX_POSTER_BYTES, registerMedia } from './media.js';
import { acceptedEncoding } from './compression.js';
import { registerCheckoutPages, registerPaymentRoutes, sendCheckoutPage } from './payments.js';
import { renderMissing } from './checkout-page.js';
import { registerSocialRoutes } from './social.js';
import { buildDb, type Db, type Mail } from './state.js';
import { applyFault, damagedPayload, pathOf, registerTestRoutes, TestTools } from './testing.js';

export interface BuildOptions {
  /** Serve this directory (the built app) at "/". */
  staticDir?: string;
  /** Offer the /__test/ control API. Off unless asked for. */
  testMode?: boolean;
  /** The service clock, ms. */
  now?: () => number;
  logger?: boolean;
  /** Receives every mail the service sends (there is no real mail). */
  onMail?: (mail: Mail) => void;
  /**
   * The origin the checkout pages are served from by `buildCheckoutServer`; payments point
   * there. Without it, this server serves them at its own origin.
   */
  checkoutOrigin?: string;
}

/** What a service and its checkout server share: the data, the clock, the test tools. */
interface Shared {
  ctx: Ctx;
  tools: TestTools;
  logger: boolean;
}

const shared = new WeakMap<FastifyInstance, Shared>();

/**
 * The headers a host sends with the built app, as the build wrote them beside it (its content
 * policy holds the hash of the page's inline script and the build's origins). Without that
 * file, the headers that need no knowledge of the build.
 */
export const HOST_HEADERS_FILE = 'host-headers.json';

export function readHostHeaders(staticDir: string): Record<string, string> {
  const base: Record<string, string> = {
    'Content-Security-Policy': "frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  const file = join(staticDir, HOST_HEADERS_FILE);
  if (!existsSync(file)) return base;
  const written: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof written !== 'object' || written === null) return base;
  for (const [name, value] of Object.entries(written)) {
    if (typeof value === 'string') base[name] = value;
  }
  return base;
}

const BODY_LIMIT = 1024 * 1024;

/** Whether a request's path is one the request log and the faults are about. */
const isServicePath = (path: string) => path.startsWith('/api/') || path.startsWith('/checkout/');

function mapFrameworkError(error: FastifyError): ServiceError {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ServiceError(415, MESSAGES.mediaType);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ServiceError(413, MESSAGES.tooLarge);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ServiceError(
        413,
        `El archivo excede el tamaño máximo de ${MAX_POSTER_BYTES / 1024 / 1024} MB.`,
        {
          afiche: [`El archivo excede el tamaño máximo de ${MAX_POSTER_BYTES / 1024 / 1024} MB.`],
        },
      );
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ServiceError(400, MESSAGES.invalidJson);
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ServiceError(400, 'La longitud del contenido no es válida.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ServiceError(415, MESSAGES.mediaType);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new ServiceError(status, 'La solicitud no es válida.');
  return new ServiceError(500, MESSAGES.internal);
}

function newInstance(logger: boolean): FastifyInstance {
  return Fastify({
    logger: logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    bodyLimit: BODY_LIMIT,
    // Slow or stalled clients are cut off instead of holding a connection forever.
    requestTimeout: 60_000,
    forceCloseConnections: true,
    // Addresses that cannot even be decoded never reach a route.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .send(errorEnvelope('La dirección solicitada no es válida.'));
    },
  });
}

/** Body parsers, test-mode faults and the request log, and the error envelope. */
function prepare(app: FastifyInstance, { ctx, tools }: Shared): void {
  // JSON bodies: an empty body counts as none (some callers send the JSON type without a body),
  // and keys that could reach an object's prototype are dropped.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const raw = String(text);
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        JSON.parse(raw, (key, value: unknown) =>
          key === '__proto__' || key === 'constructor' ? undefined : value,
        ),
      );
    } catch {
      done(new ServiceError(400, MESSAGES.invalidJson), undefined);
    }
  });
  // The checkout page posts plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))),
  );
  app.register(fastifyMultipart, {
    limits: { fileSize: MAX_POSTER_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  });

  if (ctx.testMode) {
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (!isServicePath(path)) return;
      tools.record(request, path);
      if (await applyFault(tools, request, reply)) return reply;
    });
    app.addHook('preHandler', async (request) => tools.recordBody(request));
    app.addHook('onSend', async (request, reply, payload) => {
      const held = tools.takeHold(request);
      if (held > 0) await new Promise((done) => setTimeout(done, held));
      return damagedPayload(tools, request, reply, payload);
    });
    app.addHook('onResponse', async (request, reply) =>
      tools.recordStatus(request, reply.statusCode),
    );
  }

  app.setErrorHandler((error: FastifyError | ServiceError, request: FastifyRequest, reply) => {
    const failure = error instanceof ServiceError ? error : mapFrameworkError(error);
    if (failure.statusCode >= 500) request.log.error(error);
    return reply
      .code(failure.statusCode)
      .send(errorEnvelope(failure.message, failure.errors, failure.extra));
  });
}

export function buildServer(options: BuildOptions = {}): FastifyInstance {
  const fixture = loadFixture();
  const app = newInstance(options.logger === true);

  const ctx: Ctx = {
    db: null as unknown as Db,
    fixture,
    now: options.now ?? Date.now,
    testMode: options.testMode === true,
    onMail: options.onMail,
    checkoutOrigin: options.checkoutOrigin,
  };
  app.addHook('onReady', async () => {
    ctx.db = await buildDb(fixture, ctx.now());
  });

  const tools = new TestTools();
  const mine: Shared = { ctx, tools, logger: options.logger === true };
  shared.set(app, mine);
  prepare(app, mine);
  if (ctx.testMode) {
    app.register(async (scope) => registerTestRoutes(scope, ctx, tools), { prefix: '/__test' });
  }

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const hostHeaders = staticDir === null ? {} : readHostHeaders(staticDir);
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const appPage =
      staticDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|__test|media|checkout)(\/|$)/.test(path) &&
      !/\.[^/]*$/.test(path);
    const page = staticDir === null ? '' : join(staticDir, 'index.html');
    if (appPage && existsSync(page)) {
      // Routes of the single-page app are the app's own page, compressed like the files.
      const copy = acceptedEncoding(request.headers['accept-encoding']);
      const compressed = copy !== null && existsSync(page + copy.extension);
      if (compressed) reply.header('Content-Encoding', copy.encoding);
      return reply
        .headers(hostHeaders)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Encoding')
        .send(createReadStream(compressed ? page + copy.extension : page));
    }
    return reply.code(404).send(errorEnvelope(MESSAGES.notFound));
  });

  registerMedia(app, ctx);
  if (staticDir) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // Sends the brotli or gzip copy beside a file (see compression.ts) when the browser takes it.
      preCompressed: true,
      setHeaders(res, sentPath) {
        const filePath = sentPath.replace(/\.(br|gz)$/, '');
        // Hashed names change with their content, so they can be kept for good; the page that
        // names them must be asked for again each time.
        const cache = filePath.endsWith('index.html')
          ? 'no-cache'
          : /[\\/]assets[\\/]/.test(filePath)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600';
        res.header('Cache-Control', cache);
        for (const [name, value] of Object.entries(hostHeaders)) res.header(name, value);
      },
    });
  }

  app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerEventRoutes(api, ctx);
      registerSocialRoutes(api, ctx);
      registerPaymentRoutes(api, ctx);
      registerCatalogRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  if (ctx.checkoutOrigin === undefined) registerCheckoutPages(app, ctx);

  return app;
}

/**
 * The checkout pages of `service`'s payments, on a server of their own to listen at the
 * service's `checkoutOrigin`: the payment provider's pages come from the provider's origin, never
 * the app's. It shares the service's data and, in test mode, its faults and request log; it
 * serves nothing else.
 */
export function buildCheckoutServer(service: FastifyInstance): FastifyInstance {
  const mine = shared.get(service);
  if (!mine) throw new Error('buildCheckoutServer takes a server made by buildServer.');
  const app = newInstance(mine.logger);
  prepare(app, mine);
  registerCheckoutPages(app, mine.ctx);
  app.setNotFoundHandler(async (_request, reply) => sendCheckoutPage(reply, 404, renderMissing()));
  return app;
}
