// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  buildUrl,
  type QueryParams,
} from './request-core';
import {
  deferred,
  fakeHttp,
  jsonReply,
  restoreHttp,
  textReply,
  type SentRequest,
} from './test-support';
import { KEY } from '../platform/device-keys';

const config = vi.hoisted(() => ({ base: '/api' }));
vi.mock('../config', () => ({
  get API_BASE() {
    return config.base;
  },
}));

const ok = (data: unknown = null) => jsonReply(200, { status: 'success', data });

async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

beforeEach(() => {
  config.base = '/api';
  localStorage.clear();
});

afterEach(() => {
  restoreHttp();
});

describe('buildUrl', () => {
  const origin = location.origin;

  it.each<[string, QueryParams, string]>([
    ['skips none and empty values', { a: null, b: undefined, c: '', d: 'x' }, '?d=x'],
    ['keeps zero and false', { offset: 0, flag: false }, '?offset=0&flag=false'],
    [
      'writes one pair per list element with encoded brackets',
      { 'clasificaciones[]': ['A', 'B13'] },
      '?clasificaciones%5B%5D=A&clasificaciones%5B%5D=B13',
    ],
    [
      'skips empty list elements',
      { 'atributos[]': [3, '', null, 5] },
      '?atributos%5B%5D=3&atributos%5B%5D=5',
    ],
    ['adds nothing for an empty list', { 'clasificaciones[]': [] }, ''],
    [
      'form-encodes spaces and reserved characters',
      { search: 'café & té/2' },
      '?search=caf%C3%A9+%26+t%C3%A9%2F2',
    ],
    ['writes booleans as words', { a: true, b: false }, '?a=true&b=false'],
    [
      'writes numbers in plain decimal',
      { lat: 14.6349, lng: -90.5069, tiny: 1e-7, big: 1e21 },
      '?lat=14.6349&lng=-90.5069&tiny=0.0000001&big=1000000000000000000000',
    ],
    ['keeps the order of the map', { z: 1, a: 2, m: 3 }, '?z=1&a=2&m=3'],
  ])('%s', (_name, params, query) => {
    expect(buildUrl('/events/nearby', params)).toBe(`${origin}/api/events/nearby${query}`);
  });

  it('replaces a pair already present in the path for a single value', () => {
    expect(buildUrl('/x?page=1', { page: 2 })).toBe(`${origin}/api/x?page=2`);
  });

  it.each([
    ['https://api.nalo.test/api', 'https://api.nalo.test/api/events/7'],
    ['https://api.nalo.test/api/', 'https://api.nalo.test/api/events/7'],
    ['/backend/api', `${origin}/backend/api/events/7`],
  ])('uses the base %s', (base, expected) => {
    config.base = base;
    expect(buildUrl('/events/7')).toBe(expected);
  });
});

describe('request encoding', () => {
  let sent: SentRequest[];
  beforeEach(() => {
    sent = fakeHttp(() => ok());
  });

  it.each([
    ['no body', () => apiPost('/events/1/favorite'), undefined, undefined],
    ['an empty record', () => apiPost('/events/1/publish', {}), '{}', 'application/json'],
    ['a record', () => apiPut('/ratings/4', { rating: 5 }), '{"rating":5}', 'application/json'],
  ])('sends %s as expected', async (_name, call, body, contentType) => {
    await call();
    expect(sent[0].body).toBe(body);
    expect(sent[0].headers['Content-Type']).toBe(contentType);
  });

  it('sends a multipart form unchanged and leaves its content type to the client', async () => {
    const form = new FormData();
    form.append('afiche', new Blob(['x']), 'poster.png');
    await apiPost('/events/1/image', form);
    expect(sent[0].body).toBe(form);
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it('replaces a body given in the options with the argument', async () => {
    await apiPost('/x', { a: 1 }, { body: { b: 2 } });
    expect(sent[0].body).toBe('{"a":1}');
  });

  it.each([
    ['GET', () => apiGet('/x')],
    ['POST', () => apiPost('/x', {})],
    ['PUT', () => apiPut('/x', {})],
    ['DELETE', () => apiDelete('/x')],
  ])('sends %s with the service cookies', async (method, call) => {
    await call();
    expect(sent[0]).toMatchObject({ method, path: '/x', credentials: 'include' });
  });

  it.each([
    ['a stored token with auth on', 'tok-1', true, 'Bearer tok-1'],
    ['a stored token with auth off', 'tok-1', false, undefined],
    ['no stored token', null, true, undefined],
    ['an empty stored token', '', true, undefined],
  ])('authorization with %s', async (_name, token, auth, header) => {
    if (token !== null) localStorage.setItem(KEY.token, token);
    await apiGet('/x', { auth });
    expect(sent[0].headers.Authorization).toBe(header);
  });
});

describe('reply handling', () => {
  it.each<[string, number, string, unknown]>([
    [
      'an envelope',
      200,
      '{"status":"success","data":{"id":1}}',
      { status: 'success', data: { id: 1 } },
    ],
    ['a bare list', 200, '[1,2]', [1, 2]],
    ['an empty body', 204, '', {}],
    ['a text body', 200, 'OK', { message: 'OK' }],
    ['a record without status', 201, '{"id_evento":9}', { id_evento: 9 }],
  ])('returns %s whole', async (_name, status, text, expected) => {
    fakeHttp(() => textReply(status, text));
    await expect(apiGet('/x')).resolves.toEqual(expected);
  });

  it.each<[string, number, string, string, unknown]>([
    [
      'a 200 whose status is not "success"',
      200,
      '{"status":"error","message":"No permitido"}',
      'No permitido',
      null,
    ],
    ['a 200 failure without message', 200, '{"status":"fail"}', 'Error 200', null],
    ['a 500 with an empty body', 500, '', 'Error 500', null],
    ['an error status with an empty message', 503, '{"message":"  "}', 'Error 503', null],
    ['an error whose body is not JSON', 502, '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>', null],
    [
      "a proxy's HTML error page, whose markup is no message",
      502,
      '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>',
      'Error 502',
      null,
    ],
    [
      'an HTML page without a doctype',
      504,
      '<html><body>Gateway Timeout</body></html>',
      'Error 504',
      null,
    ],
    ['an error status even with "success"', 404, '{"status":"success"}', 'Error 404', null],
    [
      'a validation failure',
      422,
      '{"status":"error","message":"Datos inválidos","errors":{"email":["Requerido"]}}',
      'Datos inválidos',
      { email: ['Requerido'] },
    ],
  ])('throws for %s', async (_name, status, text, message, errors) => {
    fakeHttp(() => textReply(status, text));
    const error = await failureOf(apiGet('/x'));
    expect(error).toMatchObject({ name: 'ApiError', message, status, errors, code: null });
  });

  it('turns a missing reply into a network error and says so on the console', async () => {
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeHttp(() => Promise.reject(new TypeError('fetch failed')));
    const error = await failureOf(apiGet('/x'));
    expect(error).toMatchObject({
      message: 'Error de conexión. Verifique su conexión a internet.',
      status: 0,
      errors: null,
      code: 'NETWORK',
    });
    expect(console_).toHaveBeenCalledWith('[API NETWORK ERROR]', 'TypeError', 'fetch failed');
  });

  it('treats a body cut off mid-way as no reply, not as an empty success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeHttp(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.error(new Error('connection reset'));
            },
          }),
          { status: 200 },
        ),
    );
    expect((await failureOf(apiGet('/x'))).code).toBe('NETWORK');
  });
});

describe('401 and token refresh', () => {
  function storeSession(token: string) {
    localStorage.setItem(KEY.token, token);
    localStorage.setItem(KEY.tokenExpiresAt, '1000');
  }

  it('refreshes once for a burst of 401s and repeats each request once with the new token', async () => {
    storeSession('old');
    const refreshReply = deferred<Response>();
    let refusalsRead = 0;
    const refusal = () => {
      const reply = jsonReply(401, { status: 'error', message: 'Token expirado' });
      const read = reply.text.bind(reply);
      reply.text = async () => {
        const text = await read();
        refusalsRead += 1;
        return text;
      };
      return reply;
    };
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') return refreshReply.promise;
      return request.headers.Authorization === 'Bearer new' ? ok(request.path) : refusal();
    });

    const calls = [apiGet('/a'), apiPost('/b', { x: 1 }), apiDelete('/c')];
    // Hold the refresh until every request has read its 401 and joined the pending refresh.
    await vi.waitFor(() => expect(refusalsRead).toBe(3));
    await new Promise((settle) => setTimeout(settle, 0));
    refreshReply.resolve(ok({ token: 'new', expires_at: 2000 }));
    const replies = await Promise.all(calls);

    expect(replies.map((r) => (r as { data: unknown }).data)).toEqual(['/a', '/b', '/c']);
    const refreshes = sent.filter((r) => r.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]).toMatchObject({
      method: 'POST',
      body: '{"token":"old"}',
      credentials: 'same-origin',
    });
    expect(refreshes[0].headers['Content-Type']).toBe('application/json');
    expect(refreshes[0].headers.Authorization).toBeUndefined();
    for (const path of ['/a', '/b', '/c']) {
      const tries = sent.filter((r) => r.path === path);
      expect(tries.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
    }
    expect(
      sent.find((r) => r.path === '/b' && r.headers.Authorization === 'Bearer new')?.body,
    ).toBe('{"x":1}');
    expect(localStorage.getItem(KEY.token)).toBe('new');
    expect(localStorage.getItem(KEY.tokenType)).toBe('Bearer');
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe('2000');
  });

  it('fails with UNAUTHORIZED without calling the refresh when no token is stored', async () => {
    const sent = fakeHttp(() => jsonReply(401, { status: 'error' }));
    const error = await failureOf(apiGet('/x'));
    expect(error).toMatchObject({
      message: 'Sesión expirada. Inicie sesión nuevamente.',
      status: 401,
      code: 'UNAUTHORIZED',
    });
    expect(sent.map((r) => r.path)).toEqual(['/x']);
  });

  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['a 200 reply without a token', () => ok({}), true],
    ['a 200 reply without data', () => jsonReply(200, { status: 'success' }), true],
    ['a refusal', () => jsonReply(401, { status: 'error', message: 'Token inválido' }), true],
    ['a reply that is not JSON', () => textReply(400, 'oops'), true],
    // A server or gateway failing says nothing of the token: a restart must not sign users out.
    ['a server failure', () => textReply(500, 'oops'), false],
    ['a gateway failure', () => textReply(502, '<h1>Bad gateway</h1>'), false],
    // No reply: the phone may only be offline, so the session stays for a later try.
    ['no reply at all', () => Promise.reject(new TypeError('offline')), false],
  ])('counts %s as a failed refresh', async (_name, refreshReply, ends) => {
    storeSession('old');
    const sent = fakeHttp((request) =>
      request.path === '/auth/refresh'
        ? refreshReply()
        : jsonReply(401, { status: 'error', message: 'No autenticado', errors: { token: ['x'] } }),
    );
    const error = await failureOf(apiGet('/x'));
    expect(error).toMatchObject({
      message: 'No autenticado',
      status: 401,
      errors: { token: ['x'] },
      code: 'UNAUTHORIZED',
    });
    expect(sent.map((r) => r.path)).toEqual(['/x', '/auth/refresh']);
    // The service answered without a new token: that session is over on the device too.
    expect(localStorage.getItem(KEY.token)).toBe(ends ? null : 'old');
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe(ends ? null : '1000');
  });

  it('gives the plain 401 of the repetition when the new token is refused too', async () => {
    storeSession('old');
    const sent = fakeHttp((request) =>
      request.path === '/auth/refresh'
        ? ok({ token: 'new' })
        : jsonReply(401, { status: 'error', message: 'Sin permiso' }),
    );
    const error = await failureOf(apiGet('/x'));
    expect(error).toMatchObject({ message: 'Sin permiso', status: 401, code: null });
    expect(sent.map((r) => r.path)).toEqual(['/x', '/auth/refresh', '/x']);
  });

  it.each([
    ['auth off', { auth: false }],
    ['refresh not allowed', { allowRefresh: false }],
  ])('treats a 401 with %s as an ordinary failure', async (_name, options) => {
    storeSession('old');
    const sent = fakeHttp(() => jsonReply(401, { status: 'error', message: 'Clave incorrecta' }));
    const error = await failureOf(apiPost('/auth/login', {}, options));
    expect(error).toMatchObject({ message: 'Clave incorrecta', status: 401, code: null });
    expect(sent).toHaveLength(1);
  });

  it('repeats a late 401 with the token another request already refreshed, without refreshing again', async () => {
    storeSession('old');
    const late = deferred<Response>();
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') return ok({ token: 'new' });
      if (request.headers.Authorization === 'Bearer new') return ok(request.path);
      // The second request's refusal arrives only after the first one has refreshed.
      return request.path === '/slow' ? late.promise : jsonReply(401, {});
    });
    const slow = apiGet('/slow');
    await expect(apiGet('/fast')).resolves.toMatchObject({ data: '/fast' });
    late.resolve(jsonReply(401, {}));
    await expect(slow).resolves.toMatchObject({ data: '/slow' });
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(sent.filter((r) => r.path === '/slow').map((r) => r.headers.Authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it('starts a new refresh for a 401 that comes after the previous refresh finished', async () => {
    storeSession('old');
    let refreshes = 0;
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') {
        refreshes += 1;
        // The first refresh gets no reply (the token stays), the second one works.
        return refreshes === 1 ? Promise.reject(new TypeError('offline')) : ok({ token: 'new' });
      }
      return request.headers.Authorization === 'Bearer new' ? ok() : jsonReply(401, {});
    });
    expect((await failureOf(apiGet('/x'))).code).toBe('UNAUTHORIZED');
    await expect(apiGet('/y')).resolves.toMatchObject({ status: 'success' });
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(2);
  });
});
