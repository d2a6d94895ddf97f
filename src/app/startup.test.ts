// @vitest-environment jsdom
import { flush } from '../test-support';
import { describe, expect, it, vi } from 'vitest';
import { createFeedMoments } from '../shell/feed-moments';
import { runKitStartup, registerWaitingWork, type StartupDeps } from './startup';

describe('runKitStartup', () => {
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
    await runKitStartup({}, deps(true, native));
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
    await runKitStartup({}, deps(false, web));
    await Promise.resolve();
    expect(web).not.toContain('native');
    expect(web).not.toContain('pending');
  });

  it('in a plain browser opens the event link of the address once the session is known', async () => {
    const order: string[] = [];
    const d = { ...deps(false, order), openAddressLink: () => void order.push('address') };
    await runKitStartup({}, d);
    await Promise.resolve();
    expect(order.slice(order.indexOf('session'))).toEqual([
      'session',
      'address',
      'version',
      'gate required',
    ]);
    const shell: string[] = [];
    await runKitStartup(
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
    await runKitStartup({}, d);
    await flush();
    expect(order.at(-1)).toBe('gate ok');
  });
});

describe('registerWaitingWork', () => {
  function setup(options: { native?: boolean; ended?: boolean } = {}) {
    const held: (() => void)[] = [];
    const firstScreen = {
      after: vi.fn((work: () => void) => void held.push(work)),
      shown: vi.fn(),
    };
    const feed = createFeedMoments();
    const timers: (() => void)[] = [];
    const d = {
      firstScreen,
      feed,
      loadLater: [vi.fn(), vi.fn()],
      loadAttributes: vi.fn(async () => []),
      forThisSession: (work: () => void) => () => {
        if (!options.ended) work();
      },
      prepareFormats: vi.fn(),
      opensWaitingLinks: () => options.native ?? false,
      resolvePendingEventCode: vi.fn(),
      setTimer: (fn: () => void) => timers.push(fn),
    };
    const stop = registerWaitingWork(d);
    const release = () => held.splice(0).forEach((work) => work());
    return { d, feed, firstScreen, release, timers, stop };
  }

  it('holds the late code and the attribute catalogue back until the first screen is up', () => {
    const { d, feed, release } = setup();
    feed.started();
    expect(d.loadLater[0]).not.toHaveBeenCalled();
    expect(d.loadAttributes).not.toHaveBeenCalled();
    release();
    expect(d.loadLater[0]).toHaveBeenCalledTimes(1);
    expect(d.loadLater[1]).toHaveBeenCalledTimes(1);
    expect(d.loadAttributes).toHaveBeenCalledTimes(1);
  });

  it('asks for no attributes once the session they were asked in is over', () => {
    const { d, feed, release } = setup({ ended: true });
    feed.started();
    release();
    expect(d.loadAttributes).not.toHaveBeenCalled();
  });

  it('builds the date formats in a task after the first page went out', () => {
    const { d, feed, timers } = setup();
    feed.started();
    expect(timers).toHaveLength(0);
    feed.firstPageAsked();
    expect(d.prepareFormats).not.toHaveBeenCalled();
    timers.forEach((fn) => fn());
    expect(d.prepareFormats).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])(
    'releases the first screen with the feed’s first page; a waiting link opens (shell %s, feed open %s): %i',
    (native, open, opened) => {
      const { d, feed, firstScreen } = setup({ native });
      feed.firstPageShown(open);
      expect(firstScreen.shown).toHaveBeenCalledTimes(1);
      expect(d.resolvePendingEventCode).toHaveBeenCalledTimes(opened);
    },
  );

  it('takes it all back when asked', () => {
    const { d, feed, firstScreen, stop } = setup({ native: true });
    stop();
    feed.firstPageShown(true);
    expect(firstScreen.shown).not.toHaveBeenCalled();
    expect(d.resolvePendingEventCode).not.toHaveBeenCalled();
  });
});
