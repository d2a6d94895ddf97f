// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkoutAddress,
  createCheckoutEmbed,
  FINISH_WAIT_MS,
  readCheckoutSignal,
  type CheckoutLoadOptions,
} from './checkout-embed';

const URL_OK = 'https://pay.example.com/checkout/pay_1';

/** The messages the embed listens to, delivered by hand with the sender the test names. */
function fakeWindow() {
  const listeners = new Set<(event: unknown) => void>();
  return {
    addEventListener: (_type: string, listener: (event: unknown) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: unknown) => void) =>
      listeners.delete(listener),
    post(data: unknown, origin: string, source: unknown) {
      for (const listener of listeners) listener({ data, origin, source });
    },
    get listening() {
      return listeners.size;
    },
  };
}

let area: HTMLElement;
let win: ReturnType<typeof fakeWindow>;

beforeEach(() => {
  area = document.createElement('div');
  document.body.append(area);
  win = fakeWindow();
});
afterEach(() => {
  area.remove();
  vi.useRealTimers();
});

function callbacks(url = URL_OK) {
  return {
    url,
    development: false,
    onSuccess: vi.fn(),
    onFailure: vi.fn(),
    onPaymentInProgress: vi.fn(),
    onUnavailable: vi.fn(),
  } satisfies CheckoutLoadOptions;
}

/** The page's history as the embed reads it: its length and current entry, and the Backs asked. */
function fakeHistory() {
  return {
    length: 3 as number | null,
    state: { view_main: { url: '/cart/' } } as unknown,
    at: '/cart/',
    backs: [] as number[],
    historyLength() {
      return this.length;
    },
    historyState() {
      return this.state;
    },
    address() {
      return this.at;
    },
    goBack(steps = 1) {
      this.backs.push(steps);
    },
  };
}

function loaded(url = URL_OK, history = fakeHistory()) {
  const embed = createCheckoutEmbed({
    container: () => area,
    window: win as unknown as Window,
    frameTitle: () => 'Pago seguro',
    origins: ORIGINS,
    history,
  });
  const options = callbacks(url);
  embed.load(options);
  const frame = area.querySelector('iframe')!;
  return { embed, options, frame, source: frame.contentWindow, history };
}

const ORIGINS = ['https://pay.example.com', 'http://127.0.0.1:5175'];
const APP_ORIGIN = 'http://127.0.0.1:5173';

describe('which checkout addresses may be embedded or opened', () => {
  it.each<[string, unknown, boolean]>([
    ['a page on a provider origin', 'https://pay.example.com/c/1', true],
    ['a page on the loopback origin the build names', 'http://127.0.0.1:5175/checkout/1', true],
    ['https on another host', 'https://pay.evil.example/c/1', false],
    ['the provider host under http', 'http://pay.example.com/c/1', false],
    ['the provider host on another port', 'https://pay.example.com:8443/c/1', false],
    ['a host that only starts like the provider', 'https://pay.example.com.evil.example/', false],
    ['the named loopback host on another port', 'http://127.0.0.1:5174/checkout/1', false],
    ['localhost for the named 127.0.0.1', 'http://localhost:5175/checkout/1', false],
    ['credentials before the host', 'https://user:pw@pay.example.com/c/1', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<p>x</p>', false],
    ['a relative path', '/checkout/1', false],
    ['empty', '', false],
    ['none', undefined, false],
  ])('%s', (_name, url, allowed) => {
    expect(checkoutAddress(url, ORIGINS, APP_ORIGIN) !== null).toBe(allowed);
  });

  it("never the app's own origin, even when the build names it", () => {
    const own = 'http://127.0.0.1:5175';
    expect(checkoutAddress(`${own}/checkout/1`, ORIGINS, own)).toBeNull();
  });

  it("takes the build's origins by default: the provider's", () => {
    expect(checkoutAddress('https://app.recurrente.com/checkout-session/ch_1')).not.toBeNull();
    expect(checkoutAddress('https://pay.example.com/c/1')).toBeNull();
    expect(checkoutAddress('http://127.0.0.1:5175/checkout/1')).toBeNull();
  });

  it('fails at once, showing nothing and listening to nothing, for an address it may not show', () => {
    const embed = createCheckoutEmbed({
      container: () => area,
      window: win as unknown as Window,
      origins: ORIGINS,
    });
    for (const url of [
      '',
      'http://pay.example.com/c/1',
      'https://pay.evil.example/c/1',
      'javascript:alert(1)',
    ]) {
      expect(() => embed.load(callbacks(url))).toThrow();
    }
    expect(() =>
      createCheckoutEmbed({ container: () => null, origins: ORIGINS }).load(callbacks()),
    ).toThrow();
    expect(area.children).toHaveLength(0);
    expect(win.listening).toBe(0);
  });
});

describe('the checkout page in the area', () => {
  it('shows the page in a named, sandboxed frame that sends no referrer', () => {
    const { frame } = loaded();
    expect(frame.src).toBe(URL_OK);
    expect(frame.title).toBe('Pago seguro');
    expect(area.children).toHaveLength(1);
    expect(frame.referrerPolicy).toBe('no-referrer');
    const allowed = frame.getAttribute('sandbox')!.split(' ').sort();
    expect(allowed).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
    // Nothing that lets the page leave its frame or take the app's page with it.
    expect(frame.getAttribute('sandbox')).not.toMatch(/top-navigation|escape-sandbox|modals/);
  });

  it('turns the page’s messages into the callbacks, as objects or as their JSON text', () => {
    const { options, source } = loaded();
    win.post({ type: 'in-progress' }, 'https://pay.example.com', source);
    win.post('{"type":"success","payment_id":"pay_1"}', 'https://pay.example.com', source);
    win.post({ type: 'failure' }, 'https://pay.example.com', source);
    expect(options.onPaymentInProgress).toHaveBeenCalledTimes(1);
    expect(options.onSuccess).toHaveBeenCalledTimes(1);
    expect(options.onFailure).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string, 'frame' | 'other' | null]>([
    ['another origin, from the frame', { type: 'success' }, 'https://evil.example', 'frame'],
    [
      'the page’s origin, from another window',
      { type: 'success' },
      'https://pay.example.com',
      'other',
    ],
    ['the page’s origin, without a sender', { type: 'success' }, 'https://pay.example.com', null],
    ['a type it does not know', { type: 'completed' }, 'https://pay.example.com', 'frame'],
    ['text that is no JSON', 'success', 'https://pay.example.com', 'frame'],
    ['a list', [{ type: 'success' }], 'https://pay.example.com', 'frame'],
    ['nothing', null, 'https://pay.example.com', 'frame'],
  ])('ignores a message from %s', (_name, data, origin, sender) => {
    const { options, source } = loaded();
    const other = document.createElement('iframe');
    document.body.append(other);
    win.post(
      data,
      origin,
      sender === 'frame' ? source : sender === 'other' ? other.contentWindow : null,
    );
    other.remove();
    expect(options.onSuccess).not.toHaveBeenCalled();
    expect(options.onFailure).not.toHaveBeenCalled();
    expect(options.onPaymentInProgress).not.toHaveBeenCalled();
  });

  it('hears nothing more, and leaves nothing behind, once unloaded', () => {
    (globalThis as Record<string, unknown>).afterOpen = () => undefined;
    const { embed, options, source } = loaded();
    embed.unload();
    win.post({ type: 'success' }, 'https://pay.example.com', source);
    expect(options.onSuccess).not.toHaveBeenCalled();
    expect(area.children).toHaveLength(0);
    expect(win.listening).toBe(0);
    expect('afterOpen' in globalThis).toBe(false);
  });

  it('gives up on a page that never arrives, and not on one that did', () => {
    vi.useFakeTimers();
    const slow = loaded();
    vi.advanceTimersByTime(20_000);
    expect(slow.options.onUnavailable).toHaveBeenCalledTimes(1);
    expect(area.children).toHaveLength(0);
    expect(win.listening).toBe(0);

    const arrived = loaded();
    arrived.frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(60_000);
    expect(arrived.options.onUnavailable).not.toHaveBeenCalled();
    expect(area.children).toHaveLength(1);
  });
});

describe('finishing the checkout', () => {
  type History = ReturnType<typeof fakeHistory>;
  it.each<[string, number, (h: History) => void, number[]]>([
    ['two moves of its page', 3, (h) => (h.length = 5), [2]],
    ['a move that replaced its entry', 3, (h) => (h.length = 4), [1]],
    ['its page never moved', 1, () => undefined, []],
    // Forward entries the first move dropped: the length says less than the loads.
    ['a move that dropped entries ahead', 2, (h) => (h.length = 2), []],
    ['an overlay opened over the screen', 2, (h) => ((h.length = 5), (h.state = { x: 1 })), []],
    ['a history that cannot tell its length', 2, (h) => (h.length = null), []],
  ])('after %s, takes back only the entries surely added', (_name, loads, moved, backs) => {
    const { embed, frame, history } = loaded();
    for (let i = 0; i < loads; i += 1) frame.dispatchEvent(new Event('load'));
    moved(history);
    embed.finish();
    expect(area.children).toHaveLength(0);
    expect(win.listening).toBe(0);
    expect(history.backs).toEqual(backs);
    // Once is all: the frame and its count are gone.
    embed.finish();
    expect(history.backs).toEqual(backs);
  });

  it('waits for the page still loading when its word came first, up to a limit', () => {
    vi.useFakeTimers();
    const word = loaded();
    word.frame.dispatchEvent(new Event('load'));
    // The card form sent: the history has grown, the result page has not finished loading.
    word.history.length = 4;
    word.embed.finish();
    expect(word.history.backs).toEqual([]);
    word.frame.dispatchEvent(new Event('load'));
    expect(word.history.backs).toEqual([1]);
    expect(area.children).toHaveLength(0);

    const stuck = loaded();
    stuck.frame.dispatchEvent(new Event('load'));
    stuck.frame.dispatchEvent(new Event('load'));
    stuck.history.length = 6;
    stuck.embed.finish();
    vi.advanceTimersByTime(FINISH_WAIT_MS);
    expect(stuck.history.backs).toEqual([1]);
    expect(area.children).toHaveLength(0);
  });

  it('finishes at once when taken away while it waits', () => {
    const { embed, frame, history } = loaded();
    frame.dispatchEvent(new Event('load'));
    history.length = 5;
    frame.dispatchEvent(new Event('load'));
    embed.finish();
    embed.unload();
    expect(history.backs).toEqual([1]);
    expect(area.children).toHaveLength(0);
    expect(win.listening).toBe(0);
  });
});

describe('readCheckoutSignal', () => {
  it('reads the three signals and nothing else', () => {
    expect(
      ['success', 'failure', 'in-progress', 'other'].map((type) => readCheckoutSignal({ type })),
    ).toEqual(['success', 'failure', 'in-progress', null]);
  });
});
