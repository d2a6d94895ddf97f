import { describe, expect, it, vi } from 'vitest';
import { setHttpClient } from '../platform/http';
import { ApiError, apiGet } from './request-core';
import { isNoReply, whenReachable } from './reachability';

describe('reachability', () => {
  it.each([
    [new ApiError('Error de conexión.', 0, null, 'NETWORK'), true],
    [new ApiError('Error 503', 503), false],
    [new ApiError('Sesión expirada.', 401, null, 'UNAUTHORIZED'), false],
    [new TypeError('Failed to fetch'), false],
  ])('%s means no reply: %s', (error, expected) => {
    expect(isNoReply(error)).toBe(expected);
  });

  it('tells a waiting screen once, at the next reply of any request', async () => {
    const back = vi.fn();
    whenReachable(back);
    setHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(apiGet('/x', { auth: false })).rejects.toMatchObject({ code: 'NETWORK' });
    expect(back).not.toHaveBeenCalled();
    setHttpClient(async () => new Response('{"status":"error"}', { status: 500 }));
    await expect(apiGet('/x', { auth: false })).rejects.toMatchObject({ status: 500 });
    await expect(apiGet('/x', { auth: false })).rejects.toMatchObject({ status: 500 });
    expect(back).toHaveBeenCalledTimes(1);
    setHttpClient(null);
  });
});
