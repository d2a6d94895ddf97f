// @vitest-environment jsdom
import { flush } from '../test-support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../platform/test-support';
import type { DeepLinks } from '../shell/deep-links';
import {
  createNativeEvents,
  decideBack,
  needsAccessoryBar,
  SPLASH_DELAY_MS,
  type BackSituation,
} from './native-events';
import type { ShellRouter } from '../shell/router-types';

vi.mock('../shell/feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const calm: BackSituation = {
  updateRequired: false,
  overlay: null,
  path: '/favorites/',
  tokenStored: true,
  historyLength: 2,
};

describe('decideBack', () => {
  it.each([
    ['the update overlay shows', { updateRequired: true, overlay: 'dialog' as const }, 'nothing'],
    ['a dialog is open', { overlay: 'dialog' as const, path: '/' }, 'close-overlay'],
    ['the side panel is open', { overlay: 'panel' as const, path: '/' }, 'close-overlay'],
    ['on the home screen', { path: '/' }, 'exit'],
    ['on sign-in without a token', { path: '/login/', tokenStored: false }, 'exit'],
    ['on sign-in with a token', { path: '/login/' }, 'home'],
    ['on a deeper screen', {}, 'back'],
    ['on a screen opened by a link', { historyLength: 1 }, 'home-no-history'],
    ['with no route at all', { path: null, historyLength: 0 }, 'home-no-history'],
  ])('%s: %s', (_label, change, action) => {
    expect(decideBack({ ...calm, ...change })).toBe(action);
  });
});

function fakeRouter(path: string, history: string[]): ShellRouter {
  return {
    url: path,
    history,
    allowPageChange: true,
    currentRoute: { path, url: path },
    navigate: vi.fn(),
    back: vi.fn(),
  };
}

function setup(
  options: { path?: string; history?: string[]; required?: boolean; token?: boolean } = {},
) {
  const shell = fakeBridge();
  const router = fakeRouter(options.path ?? '/favorites/', options.history ?? ['/', '/favorites/']);
  const log: [string, string, unknown][] = [];
  const deepLinks = {
    attach: vi.fn(),
    handleAppUrlOpen: vi.fn(),
    handleLaunchUrl: vi.fn(),
    resolvePendingEventCode: vi.fn(() => false),
    openEventCode: vi.fn(async () => undefined),
  } as unknown as DeepLinks;
  const checkVersion = vi.fn(async () => false);
  const startReminders = vi.fn(async (_openEvent: (id: number) => unknown) => undefined);
  const events = createNativeEvents({
    startReminders,
    bridge: () => shell.bridge,
    deepLinks,
    isUpdateRequired: () => options.required ?? false,
    checkVersion,
    tokenStored: () => options.token ?? true,
    log: (type, msg, data) => log.push([type, msg, data]),
    historyLength: () => 3,
  });
  const kit = { views: { main: { router }, current: { router } } };
  return { shell, router, log, deepLinks, checkVersion, events, kit, startReminders };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the back button', () => {
  it('closes the dialog first and the side panel next, then goes back', async () => {
    const t = setup();
    t.events.init(t.kit);
    await flush();
    document.body.innerHTML = `<div class="panel panel-left panel-in"></div>
      <div class="dialog modal-in"></div>`;
    const dialog = document.querySelector('.dialog') as Element & { f7Modal?: unknown };
    const panel = document.querySelector('.panel') as Element & { f7Panel?: unknown };
    dialog.f7Modal = { close: vi.fn(() => dialog.classList.remove('modal-in')) };
    panel.f7Panel = { close: vi.fn(() => panel.classList.remove('panel-in')) };

    t.shell.pressBack();
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
    expect(document.querySelector('.panel-in')).not.toBeNull();
    t.shell.pressBack();
    expect(document.querySelector('.panel-in')).toBeNull();
    expect(t.router.back).not.toHaveBeenCalled();
    t.shell.pressBack();
    expect(t.router.back).toHaveBeenCalledTimes(1);
    expect(t.log.map(([type, msg]) => [type, msg])).toEqual([
      ['backButton', '/favorites/'],
      ['backButton', '/favorites/'],
      ['backButton', '/favorites/'],
      ['backAction', 'router.back() desde /favorites/'],
    ]);
    expect(t.log[0][2]).toEqual({
      path: '/favorites/',
      isLoggedIn: true,
      history: ['/', '/favorites/'],
      allowPageChange: true,
      winHistory: 3,
    });
  });

  it('closes our own modal dialogs as Escape would, and goes back inside a popup with a view', async () => {
    const t = setup();
    t.events.init(t.kit);
    await flush();
    document.body.innerHTML = `<div class="popup modal-in"><div class="view"></div></div>
      <div role="dialog" aria-modal="true"></div>`;
    const own = document.querySelector('[role="dialog"]')!;
    const escape = vi.fn();
    own.addEventListener('keydown', (event) => escape((event as KeyboardEvent).key));
    const view = document.querySelector('.view') as Element & { f7View?: unknown };
    const inner = { history: ['/a/', '/b/'], back: vi.fn() };
    view.f7View = { router: inner };

    t.shell.pressBack();
    expect(escape).toHaveBeenCalledWith('Escape');
    own.remove();
    t.shell.pressBack();
    expect(inner.back).toHaveBeenCalledTimes(1);
  });

  it('is not held up by a closed popup or side panel that carries the modal mark', async () => {
    const t = setup();
    t.events.init(t.kit);
    await flush();
    document.body.innerHTML = `<div class="popup" role="dialog" aria-modal="true"></div>
      <div class="panel panel-left" role="dialog" aria-modal="true"></div>`;
    t.shell.pressBack();
    expect(t.router.back).toHaveBeenCalledTimes(1);
  });

  it('exits from home, goes home from a screen opened by a link, and does nothing behind the update overlay', async () => {
    const home = setup({ path: '/', history: ['/'] });
    home.events.init(home.kit);
    await flush();
    home.shell.pressBack();
    expect(home.shell.bridge.exitApp).toHaveBeenCalledTimes(1);

    const linked = setup({ path: '/event/5/', history: ['/event/5/'] });
    linked.events.init(linked.kit);
    await flush();
    linked.shell.pressBack();
    expect(linked.router.navigate).toHaveBeenCalledWith('/');
    expect(linked.log.at(-1)?.[1]).toBe("navigate('/') desde /event/5/ (sin historial)");

    const blocked = setup({ required: true });
    blocked.events.init(blocked.kit);
    await flush();
    blocked.shell.pressBack();
    expect(blocked.log).toEqual([]);
    expect(blocked.router.back).not.toHaveBeenCalled();
    expect(blocked.shell.bridge.exitApp).not.toHaveBeenCalled();
  });
});

describe('init', () => {
  it('hides the splash screen 2000 ms later, and hands links to the deep-link code', async () => {
    vi.useFakeTimers();
    const shell = fakeBridge({ launchUrl: 'https://nalo.gt/eventos/42' });
    const t = setup();
    const deepLinks = t.deepLinks;
    const events = createNativeEvents({
      bridge: () => shell.bridge,
      deepLinks,
      startReminders: t.startReminders,
    });
    events.init(t.kit);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(shell.bridge.hideSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.bridge.hideSplash).toHaveBeenCalledTimes(1);

    expect(deepLinks.handleLaunchUrl).toHaveBeenCalledWith('https://nalo.gt/eventos/42');
    shell.openUrl('nalo://reset-cancel?t=X');
    expect(deepLinks.handleAppUrlOpen).toHaveBeenCalledWith('nalo://reset-cancel?t=X');
    expect(deepLinks.attach).toHaveBeenCalledTimes(1);
  });

  it('starts the reminders, whose tapped ones open their event as a shared link does', async () => {
    const t = setup();
    t.events.init(t.kit);
    await flush();
    expect(t.startReminders).toHaveBeenCalledTimes(1);
    const openEvent = t.startReminders.mock.calls[0][0];
    openEvent(42);
    expect(t.deepLinks.openEventCode).toHaveBeenCalledWith('42');
  });

  it('checks the version on every return to the foreground', async () => {
    const t = setup();
    t.events.init(t.kit);
    await flush();
    t.shell.setActive(false);
    expect(t.checkVersion).not.toHaveBeenCalled();
    t.shell.setActive(true);
    t.shell.setActive(true);
    expect(t.checkVersion).toHaveBeenCalledTimes(2);
  });

  it('wires only the services the shell offers', async () => {
    const shell = fakeBridge({ services: [] });
    const t = setup();
    createNativeEvents({
      bridge: () => shell.bridge,
      deepLinks: t.deepLinks,
      startReminders: t.startReminders,
    }).init(t.kit);
    await flush();
    expect(shell.bridge.onBackButton).not.toHaveBeenCalled();
    expect(shell.bridge.onAppStateChange).not.toHaveBeenCalled();
    expect(shell.bridge.configureKeyboard).not.toHaveBeenCalled();
    expect(shell.bridge.onAppUrlOpen).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard', () => {
  it('is configured, and shows its accessory bar only for pickers', async () => {
    const t = setup();
    t.events.init(t.kit);
    await flush();
    expect(t.shell.bridge.configureKeyboard).toHaveBeenCalledTimes(1);
    document.body.innerHTML = `<input id="d" type="date"><input id="n" type="text">
      <div class="messagebar"><textarea id="m"></textarea></div>`;
    const touch = (id: string) =>
      document.getElementById(id)!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    touch('d');
    touch('n');
    expect(t.shell.bridge.setAccessoryBarVisible.mock.calls).toEqual([[true], [false]]);

    (document.getElementById('m') as HTMLElement).focus();
    t.shell.keyboard('keyboardDidHide');
    (document.getElementById('n') as HTMLElement).focus();
    t.shell.keyboard('keyboardDidHide');
    expect(t.shell.bridge.setAccessoryBarVisible.mock.calls.slice(2)).toEqual([[true]]);
  });

  it.each([
    ['<select></select>', true],
    ['<input type="datetime-local">', true],
    ['<input type="TIME">', true],
    ['<input type="text">', false],
    ['<input>', false],
    ['<textarea></textarea>', false],
  ])('%s needs the bar: %s', (html, expected) => {
    document.body.innerHTML = html;
    expect(needsAccessoryBar(document.body.firstElementChild!)).toBe(expected);
  });
});
