import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../service/request-core';
import { makeEvent } from '../service/test-records';
import type { KeptCopies } from '../state/kept-copies';
import { flush } from '../test-support';
import { createKeptScreen, offlineBarText } from './kept-screen';

const noReply = () => new ApiError('Error de conexión.', 0, null, 'NETWORK');

function screen(options: { user?: string | null } = {}) {
  const reload = vi.fn();
  const announce = vi.fn();
  let back: (() => void) | null = null;
  const whenReachable = vi.fn((listener: () => void) => {
    back = listener;
    return () => (back = null);
  });
  const kept = createKeptScreen(
    { reload },
    {
      copies: async () => ({}) as KeptCopies,
      user: () => (options.user === undefined ? 'ana' : options.user),
      announce,
      whenReachable,
    },
  );
  return { kept, reload, announce, whenReachable, serviceBack: () => back?.() };
}

const copy = async () => ({ value: 'kept page', savedAt: Date.UTC(2027, 0, 3, 18, 30) });

describe('a screen without a connection', () => {
  it.each([
    ['a refusal of the service', new ApiError('No autorizado', 403)],
    ['a reply of 500', new ApiError('Error 500', 500)],
    ['an expired session', new ApiError('Sesión expirada.', 401, null, 'UNAUTHORIZED')],
    ['a failure that is no service error', new Error('bug')],
  ])('answers %s with the failure itself, never the copy', async (_, error) => {
    const { kept, whenReachable } = screen();
    const read = vi.fn(copy);
    await expect(kept.fallback(error, read)).rejects.toBe(error);
    expect(read).not.toHaveBeenCalled();
    expect(get(kept.state)).toEqual({ savedAt: null, unavailable: false });
    expect(whenReachable).not.toHaveBeenCalled();
  });

  it('answers no reply with the copy, says so once, and reloads once when the service is back', async () => {
    const { kept, reload, announce, serviceBack } = screen();
    expect(await kept.fallback(noReply(), copy)).toBe('kept page');
    expect(await kept.fallback(noReply(), copy)).toBe('kept page');
    expect(get(kept.state).savedAt).toBe(Date.UTC(2027, 0, 3, 18, 30));
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce.mock.calls[0][0]).toMatch(/^offline\.savedBar|Sin conexión/);

    serviceBack();
    await Promise.resolve();
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
    kept.live();
    expect(get(kept.state).savedAt).toBeNull();
    serviceBack();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("without a copy (or no one signed in) throws the screen's own word and still waits", async () => {
    const { kept, whenReachable } = screen();
    const unavailable = new Error('no disponible sin conexión');
    await expect(
      kept.fallback(
        noReply(),
        async () => null,
        () => unavailable,
      ),
    ).rejects.toBe(unavailable);
    expect(get(kept.state)).toEqual({ savedAt: null, unavailable: true });
    expect(whenReachable).toHaveBeenCalledTimes(1);

    const signedOut = screen({ user: null });
    const read = vi.fn(copy);
    const error = noReply();
    await expect(signedOut.kept.fallback(error, read)).rejects.toBe(error);
    expect(read).not.toHaveBeenCalled();
  });

  it('keeps a reply only for the user signed in when it came', async () => {
    let user: string | null = 'ana';
    const work = vi.fn(async () => undefined);
    const kept = createKeptScreen(
      { reload: () => undefined },
      { copies: async () => ({}) as KeptCopies, user: () => user },
    );
    kept.keep(work);
    user = 'luis';
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(work).not.toHaveBeenCalled();
    kept.keep(work);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(work).toHaveBeenCalledWith({}, 'luis');
  });

  it('opens the copies to keep a reply only when the screen lets it, for the user it came for', async () => {
    let user: string | null = 'ana';
    let release: () => void = () => undefined;
    const copies = vi.fn(async () => ({}) as KeptCopies);
    const work = vi.fn(async () => undefined);
    const kept = createKeptScreen(
      { reload: () => undefined },
      { copies, user: () => user, keepWhen: (go) => void (release = go) },
    );
    kept.keep(work);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(copies).not.toHaveBeenCalled();
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(work).toHaveBeenCalledWith({}, 'ana');

    kept.keep(work);
    user = 'luis';
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('the bar', () => {
  it.each([
    ['es', 'Sin conexión · guardado el 3 ene 2027, 12:30 p. m.'],
    ['en', 'Offline · saved Jan 3, 2027, 12:30 PM'],
  ])('tells the date the copy was kept in %s', (language, text) => {
    const texts: Record<string, string> = {
      es: 'Sin conexión · guardado el {{date}}',
      en: 'Offline · saved {{date}}',
    };
    const t = (_key: string, options?: Record<string, unknown>) =>
      texts[language].replace('{{date}}', String(options?.date));
    const savedAt = new Date(2027, 0, 3, 12, 30).getTime();
    expect(offlineBarText(savedAt, language, t).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('kept posters', () => {
  function posters() {
    const released: string[] = [];
    let made = 0;
    const waits: ((blob: Blob) => void)[] = [];
    let hold = false;
    let failing = false;
    const copies = {
      poster: (_user: string, _address: string) =>
        hold ? new Promise<Blob>((resolve) => waits.push(resolve)) : Promise.resolve(new Blob()),
    } as unknown as KeptCopies;
    const kept = createKeptScreen(
      { reload: vi.fn() },
      {
        copies: async () => {
          if (failing) throw new Error('no database');
          return copies;
        },
        user: () => 'ana',
        announce: vi.fn(),
        whenReachable: vi.fn(() => () => undefined),
        posterUrl: () => `blob:${(made += 1)}`,
        releaseUrl: (url) => released.push(url),
      },
    );
    const events = [makeEvent({ id_evento: 1, afiche_evento: 'media/a.jpg' })];
    return {
      kept,
      released,
      show: () => kept.withPosters(events),
      hold: (on: boolean) => (hold = on),
      fail: (on: boolean) => (failing = on),
      letGo: () => waits.splice(0).forEach((resolve) => resolve(new Blob())),
    };
  }

  it('releases what a retry replaced, keeps what a failed one did not, and the rest with the screen', async () => {
    const p = posters();
    expect((await p.show())[0].afiche_evento).toBe('blob:1');
    await p.show();
    await p.show();
    expect(p.released).toEqual(['blob:1', 'blob:2']);
    p.fail(true);
    await expect(p.show()).rejects.toThrow();
    expect(p.released).toEqual(['blob:1', 'blob:2']);
    p.kept.destroy();
    expect(p.released).toEqual(['blob:1', 'blob:2', 'blob:3']);
  });

  it('releases at once what a call made for an answer a later one stood in for', async () => {
    const p = posters();
    p.hold(true);
    const early = p.show();
    await flush();
    p.hold(false);
    expect((await p.show())[0].afiche_evento).toBe('blob:1');
    p.letGo();
    await early;
    expect(p.released).toEqual(['blob:2']);
    p.kept.destroy();
    expect(p.released).toEqual(['blob:2', 'blob:1']);
  });
});
