// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  createSignOutFromMenu,
  isDebugUser,
  LOGIN_RETRY_DELAY_MS,
  runStartup,
  type StartupDeps,
} from './root-layout';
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

describe('runStartup', () => {
  function deps(native: boolean, order: string[]): StartupDeps {
    return {
      isNative: () => native,
      initNativeEvents: () => order.push('native'),
      startDiagnostics: () => order.push('diagnostics'),
      onBeforePageLeaves: () => order.push('keyboard'),
      dismissKeyboard: () => undefined,
      freezeSeen: () => true,
      setFreezeFlag: (flag) => order.push(`freeze ${flag}`),
      initSession: async () => {
        order.push('session');
      },
      resolvePendingEventCode: () => order.push('pending'),
      checkForUpdate: async () => {
        order.push('version');
        return { required: true, info: { version: '1.08' } };
      },
      setGate: (state) => order.push(`gate ${state}`),
    };
  }

  it('runs the steps in order inside the shell, and skips the native ones in a browser', async () => {
    const native: string[] = [];
    await runStartup({}, deps(true, native));
    await Promise.resolve();
    expect(native).toEqual([
      'native',
      'diagnostics',
      'keyboard',
      'freeze true',
      'session',
      'pending',
      'version',
      'gate required',
    ]);
    const web: string[] = [];
    await runStartup({}, deps(false, web));
    await Promise.resolve();
    expect(web).not.toContain('native');
    expect(web).not.toContain('pending');
  });

  it('in a plain browser opens the event link of the address once the session is known', async () => {
    const order: string[] = [];
    const d = { ...deps(false, order), openAddressLink: () => void order.push('address') };
    await runStartup({}, d);
    await Promise.resolve();
    expect(order.slice(order.indexOf('session'))).toEqual([
      'session',
      'address',
      'version',
      'gate required',
    ]);
    const shell: string[] = [];
    await runStartup(
      {},
      { ...deps(true, shell), openAddressLink: () => void shell.push('address') },
    );
    expect(shell).not.toContain('address');
  });

  it('opens the gate when the version check fails', async () => {
    const order: string[] = [];
    const d = deps(false, order);
    d.checkForUpdate = async () => {
      throw new Error('boom');
    };
    await runStartup({}, d);
    await new Promise((r) => setTimeout(r, 0));
    expect(order.at(-1)).toBe('gate ok');
  });
});
