import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorBridge } from './native';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  delete g.Capacitor;
  delete g.androidBridge;
  delete g.webkit;
});

describe('telling the shell from a plain browser', () => {
  it.each<[string, () => void, string, boolean]>([
    ['a plain browser', () => undefined, 'web', false],
    ['the Android shell', () => (g.androidBridge = {}), 'android', true],
    ['the iOS shell', () => (g.webkit = { messageHandlers: { bridge: {} } }), 'ios', true],
    [
      'a bridge that names its platform',
      () => (g.Capacitor = { getPlatform: () => 'ios' }),
      'ios',
      true,
    ],
    [
      'a page with an unrelated webkit object',
      () => (g.webkit = { messageHandlers: {} }),
      'web',
      false,
    ],
  ])('%s', (_name, arrange, platform, native) => {
    arrange();
    const bridge = createCapacitorBridge();
    expect(bridge.platform()).toBe(platform);
    expect(bridge.isNative()).toBe(native);
  });

  it('asks the bridge which native services exist, and none exist in a browser', () => {
    expect(createCapacitorBridge().hasService('Keyboard')).toBe(false);
    g.androidBridge = {};
    g.Capacitor = { PluginHeaders: [{ name: 'Keyboard' }] };
    expect(createCapacitorBridge().hasService('Keyboard')).toBe(true);
    expect(createCapacitorBridge().hasService('SplashScreen')).toBe(false);
  });
});

describe("the browser's own position lookup", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([1, 2, 3])(
    'keeps the code of a failure (%i), so its reason can be told',
    async (code) => {
      vi.stubGlobal('navigator', {
        geolocation: {
          getCurrentPosition: (
            _ok: unknown,
            fail: (e: { code: number; message: string }) => void,
          ) => fail({ code, message: 'User denied Geolocation' }),
        },
      });
      await expect(createCapacitorBridge().getPosition({ timeoutMs: 100 })).rejects.toMatchObject({
        code,
      });
    },
  );
});
