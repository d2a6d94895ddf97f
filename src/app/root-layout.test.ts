// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSignOutFromMenu, isDebugUser, LOGIN_RETRY_DELAY_MS } from './root-layout';
import type { ShellRouter } from '../shell/router-types';

describe('isDebugUser', () => {
  const list = ['50255550100'];
  it.each([
    [null, false],
    [{ username: '50255550100' }, true],
    [{ username: ' 50255550100 ' }, true],
    [{ username: '', telefono: '50255550100' }, true],
    [{ username: '50211112222', telefono: '50255550100' }, false],
    [{ username: 50255550100 }, true],
    [{}, false],
  ])('%j → %s', (user, expected) => {
    expect(isDebugUser(user as never, list)).toBe(expected);
  });
});

describe('signOutFromMenu', () => {
  function setup(router: (ShellRouter & { asked: number }) | null) {
    const order: string[] = [];
    const timers: (() => void)[] = [];
    const log: string[] = [];
    const signOut = createSignOutFromMenu({
      logout: async () => {
        order.push('logout');
        throw new Error('offline');
      },
      closePanel: () => order.push('close'),
      router: () => router,
      reload: () => order.push('reload'),
      log: (type, msg) => log.push(`${type}: ${msg}`),
      setTimer: (fn, ms) => {
        expect(ms).toBe(LOGIN_RETRY_DELAY_MS);
        timers.push(fn);
      },
    });
    return { signOut, order, timers, log };
  }

  function stubbornRouter(url = '/favorites/'): ShellRouter & { asked: number } {
    return {
      url,
      history: [url],
      allowPageChange: false,
      asked: 0,
      navigate() {
        this.asked += 1;
      },
      back() {},
    };
  }

  it('signs out without waiting for the service, and asks the router at most five times', () => {
    const router = stubbornRouter();
    const { signOut, order, timers, log } = setup(router);
    signOut();
    expect(order).toEqual(['logout', 'close']);
    for (let i = 0; i < 10 && timers.length; i++) timers.shift()!();
    expect(router.asked).toBe(5);
    expect(log.filter((l) => l.startsWith('logout: reintento'))).toHaveLength(4);
    expect(log[0]).toBe("logout: navigate('/login/') desde /favorites/");
  });

  it('stops retrying once the router reached sign-in, and does nothing when already there', () => {
    const router = stubbornRouter();
    const { signOut, timers } = setup(router);
    signOut();
    router.url = '/login/';
    timers.shift()!();
    expect(router.asked).toBe(1);
    expect(timers).toHaveLength(0);

    const onLogin = stubbornRouter('/login/');
    const second = setup(onLogin);
    second.signOut();
    expect(onLogin.asked).toBe(0);
    expect(second.log).toEqual([]);
  });

  it('reloads the page when there is no router', () => {
    const { signOut, order } = setup(null);
    signOut();
    expect(order.at(-1)).toBe('reload');
  });
});
