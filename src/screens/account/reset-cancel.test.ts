import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { KEY } from '../../platform/device-keys';
import { ApiError } from '../../service/request-core';
import { deferred, memoryRunStore } from '../test-support';
import { boldRuns, createResetCancel, type ResetCancelDeps } from './reset-cancel';

function setup(overrides: Partial<ResetCancelDeps> = {}) {
  const deps: ResetCancelDeps = {
    revert: vi.fn(async () => 'Restaurada.'),
    runStore: memoryRunStore(),
    ...overrides,
  };
  const screen = createResetCancel(deps);
  return { screen, deps, state: () => get(screen.state) };
}

describe('a code brought by a link', () => {
  it('fills the field once and is removed, so the next opening starts empty', () => {
    const runStore = memoryRunStore({ [KEY.cancelCode]: 'K7P2QX', other: 'x' });
    expect(setup({ runStore }).state().code).toBe('K7P2QX');
    expect([...runStore.map.keys()]).toEqual(['other']);
    expect(setup({ runStore }).state().code).toBe('');
  });
});

describe('sending the code', () => {
  it('sends it without the blanks around it, once for a double tap', async () => {
    const reply = deferred<string>();
    const { screen, deps, state } = setup({ revert: vi.fn(() => reply.promise) });
    screen.setCode('  K7P2QX ');
    const first = screen.send();
    await screen.send();
    expect(state().sending).toBe(true);
    expect(deps.revert).toHaveBeenCalledExactlyOnceWith('K7P2QX');
    reply.resolve('Cancelamos el restablecimiento.');
    await first;
    expect(state()).toMatchObject({
      success: { text: 'Cancelamos el restablecimiento.' },
      sending: false,
      error: null,
    });
  });

  it.each(['', '   '])('refuses "%s" on the device', async (code) => {
    const { screen, deps, state } = setup();
    screen.setCode(code);
    await screen.send();
    expect(state().error).toEqual({ key: 'auth.errCancelCode' });
    expect(deps.revert).not.toHaveBeenCalled();
  });

  it('shows its own text for a success without a message', async () => {
    const { screen, state } = setup({ revert: async () => '' });
    screen.setCode('K7P2QX');
    await screen.send();
    expect(state().success).toEqual({ key: 'auth.successRestored' });
  });

  it.each([
    'Este código de cancelación ya fue usado.',
    'El código de cancelación NO ES VÁLIDO o ya expiró.',
    'El restablecimiento ya fue completado; el código ya no se puede usar.',
  ])('turns "%s" into the final notice, without an error', async (message) => {
    const { screen, deps, state } = setup({
      revert: vi.fn(async () => Promise.reject(new ApiError(message, 422))),
    });
    screen.setCode('M4R8TZ');
    await screen.send();
    expect(state()).toMatchObject({ notice: message, error: null, success: null, sending: false });
    // The form is gone: nothing more is sent.
    await screen.send();
    expect(deps.revert).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, unknown]>([
    [
      'any other refusal',
      new ApiError('Demasiados intentos.', 429),
      { text: 'Demasiados intentos.' },
    ],
    ['a refusal without a message', new ApiError('', 500), { key: 'auth.errCancel' }],
    ['a fault of ours', new TypeError('ya fue usado'), { key: 'auth.errCancel' }],
  ])('shows %s as an error and keeps the code for another try', async (_case, failure, error) => {
    const { screen, state } = setup({ revert: async () => Promise.reject(failure) });
    screen.setCode('K7P2QX');
    await screen.send();
    expect(state()).toMatchObject({ error, notice: null, code: 'K7P2QX' });
    screen.setCode('');
    await screen.send();
    expect(state().error).toEqual({ key: 'auth.errCancelCode' });
  });
});

describe('boldRuns', () => {
  it.each<[string, { text: string; bold: boolean }[]]>([
    ['plain', [{ text: 'plain', bold: false }]],
    [
      'enter the <strong>code</strong> from the mail',
      [
        { text: 'enter the ', bold: false },
        { text: 'code', bold: true },
        { text: ' from the mail', bold: false },
      ],
    ],
    [
      '<strong>a</strong><strong>b</strong>',
      [
        { text: 'a', bold: true },
        { text: 'b', bold: true },
      ],
    ],
    // Any other markup stays text: nothing of it becomes an element.
    ['<em>x</em>', [{ text: '<em>x</em>', bold: false }]],
    ['', []],
  ])('splits "%s"', (text, runs) => {
    expect(boldRuns(text)).toEqual(runs);
  });
});
