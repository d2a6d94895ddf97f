import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../service/request-core';
import { deferred } from '../test-support';
import {
  createForgotPassword,
  isWellFormedEmail,
  type ForgotPasswordDeps,
} from './forgot-password';

function setup(overrides: Partial<ForgotPasswordDeps> = {}) {
  const deps: ForgotPasswordDeps = {
    resetRequest: vi.fn(async () => ({ status: 'success' })),
    navigate: vi.fn(),
    ...overrides,
  };
  const screen = createForgotPassword(deps);
  return { screen, deps, state: () => get(screen.state) };
}

describe('isWellFormedEmail', () => {
  it.each<[string, boolean]>([
    ['ana@correo.com', true],
    ['a@b.c', true],
    ['ana.lopez@sub.correo.gt', true],
    ['ana@correo.com ', false],
    [' ana@correo.com', false],
    ['ana lopez@correo.com', false],
    ['ana@@correo.com', false],
    ['ana@correo@otro.com', false],
    ['@correo.com', false],
    ['ana@correo', false],
    ['ana@.com', false],
    ['ana@correo.', false],
    ['', false],
  ])('"%s" → %s', (address, ok) => {
    expect(isWellFormedEmail(address)).toBe(ok);
  });
});

describe('asking for a recovery', () => {
  it.each<[string, string]>([
    ['', 'auth.errEmail'],
    ['ana@correo.com ', 'auth.errEmailValid'],
    ['ana', 'auth.errEmailValid'],
  ])('refuses "%s" before any request', async (email, key) => {
    const { screen, deps, state } = setup();
    screen.setEmail(email);
    await screen.send();
    expect(state()).toMatchObject({ error: { key }, sending: false, sent: false, email });
    expect(deps.resetRequest).not.toHaveBeenCalled();
  });

  it('sends the address as typed, once for a double tap, then shows the sent view', async () => {
    const reply = deferred<unknown>();
    const { screen, deps, state } = setup({ resetRequest: vi.fn(() => reply.promise) });
    screen.setEmail('');
    await screen.send();
    screen.setEmail('Ana@Correo.com');
    const first = screen.send();
    expect(state()).toMatchObject({ sending: true, error: null });
    await screen.send();
    expect(deps.resetRequest).toHaveBeenCalledExactlyOnceWith('Ana@Correo.com');
    reply.resolve({});
    await first;
    expect(state()).toMatchObject({ sent: true, sending: false, error: null });
  });

  it.each<[string, unknown, unknown]>([
    [
      "the service's message",
      new ApiError('Ingresa un correo electrónico válido.', 422),
      { text: 'Ingresa un correo electrónico válido.' },
    ],
    [
      "the request core's message",
      new ApiError('Error de conexión.', 0, null, 'NETWORK'),
      { key: 'common.errNetwork' },
    ],
    ['the fallback', new ApiError('', 500), { key: 'auth.errRequest' }],
  ])('on a failure shows %s and keeps the address', async (_case, failure, error) => {
    const { screen, state } = setup({ resetRequest: async () => Promise.reject(failure) });
    screen.setEmail('ana@correo.com');
    await screen.send();
    expect(state()).toMatchObject({ error, sent: false, sending: false, email: 'ana@correo.com' });
  });

  it('leads on to the cancellation screen', () => {
    const { screen, deps } = setup();
    screen.cancelChange();
    expect(deps.navigate).toHaveBeenCalledWith('/reset-cancel/');
  });
});
