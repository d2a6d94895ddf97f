// The Android shell's native side, played for the browser tests. The page gets what the shell's
// web view gets before any page script: the `androidBridge` message port, `window.Capacitor` as
// the shell's global script sets it, the shell's own native-bridge.js from @capacitor/android, and
// a plugin header with the methods of every plugin the Android project compiles in. From there the
// app's real @capacitor/core and plugins talk to this file exactly as they talk to a phone: calls
// arrive as the JSON messages `androidBridge.postMessage` receives, answers and plugin events go
// back through `Capacitor.fromNative`. Every call is recorded for the test to read.
import { expect, test as base, type Frame, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CAPACITOR_ANDROID = join(ROOT, 'node_modules/@capacitor/android/capacitor');

export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The `@PluginMethod`s of a Java or Kotlin plugin source, as the shell's header lists them. */
function pluginMethods(source: string): MethodHeader[] {
  const found: MethodHeader[] = [];
  const method =
    /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:public\s+void|override\s+fun|fun)\s+(\w+)\s*\(/g;
  for (const match of source.matchAll(method)) {
    const kind = match[1] ?? '';
    const rtype = kind.includes('RETURN_NONE')
      ? undefined
      : kind.includes('RETURN_CALLBACK')
        ? 'callback'
        : 'promise';
    found.push(rtype ? { name: match[2], rtype } : { name: match[2] });
  }
  return found;
}

/**
 * The header of every plugin the Android project includes (android/capacitor.settings.gradle),
 * read from the plugins' own native sources: each exported method with its return kind, the
 * methods every plugin inherits (addListener, removeListener, ...) included.
 */
export function installedPluginHeaders(): PluginHeader[] {
  const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)]
    .map((m) => join(ROOT, m[1]))
    .filter((dir) => dir !== CAPACITOR_ANDROID);
  const inherited = pluginMethods(
    readFileSync(join(CAPACITOR_ANDROID, 'src/main/java/com/getcapacitor/Plugin.java'), 'utf8'),
  );
  return dirs.map((dir) => {
    const sources = filesUnder(join(dir, 'src/main'))
      .filter((file) => /\.(java|kt)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'))
      .filter((text) => text.includes('@CapacitorPlugin'));
    const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(sources.join('\n'))?.[1];
    if (!name || sources.length !== 1) throw new Error(`no single plugin class under ${dir}`);
    const methods = new Map<string, MethodHeader>();
    for (const m of [...inherited, ...pluginMethods(sources[0])]) methods.set(m.name, m);
    return { name, methods: [...methods.values()] };
  });
}

/** The script the shell lays on each plugin's object, then the header list (JSExport.getPluginJS). */
function pluginScript(headers: PluginHeader[]): string {
  const plugins = headers.map((plugin) => {
    const id = JSON.stringify(plugin.name);
    const methods = plugin.methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
      .map((m) =>
        m.rtype === 'promise'
          ? `t[${JSON.stringify(m.name)}] = function(_options) { return w.Capacitor.nativePromise(${id}, ${JSON.stringify(m.name)}, _options) };`
          : `t[${JSON.stringify(m.name)}] = function(_options, _callback) { return w.Capacitor.nativeCallback(${id}, ${JSON.stringify(m.name)}, _options, _callback) };`,
      );
    return [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p[${id}] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); };`,
      ...methods,
      '})(window);',
    ].join('\n');
  });
  return `${plugins.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

const BINDING = '__naloNativeSide';

/** What the page gets before its own scripts, in the order the shell injects it. */
function shellScript(headers: PluginHeader[]): string {
  const bridge = readFileSync(join(CAPACITOR_ANDROID, 'src/main/assets/native-bridge.js'), 'utf8');
  const port = `(function () {
  var doc = Math.random().toString(36).slice(2);
  var send = function (message) {
    var side = window[${JSON.stringify(BINDING)}];
    if (typeof side === 'function') side(doc, message);
  };
  // The message port the shell adds to the web view; it takes the JSON text of each call.
  window.androidBridge = { postMessage: function (json) { send(String(json)); } };
  // A plugin that is not there for this platform is a fault of the app, whatever catches it.
  var report = function (reason) {
    var text = reason && reason.message ? String(reason.message) : String(reason);
    if (/not implemented on android/i.test(text)) send(JSON.stringify({ type: 'js.fault', error: text }));
  };
  window.addEventListener('unhandledrejection', function (e) { report(e.reason); }, true);
  window.addEventListener('error', function (e) { report(e.error || e.message); }, true);
})();`;
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = location.origin;`,
    port,
    bridge,
    pluginScript(headers),
  ].join('\n\n');
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
  /** The page load the call came from. */
  doc: string;
  /** When it arrived (ms since the epoch, the test's clock). */
  at: number;
}

/** What the native side answers: data for success, or an error the plugin rejects with. */
export type NativeAnswer =
  { data?: unknown; error?: undefined } | { error: { message: string; code?: string } };

type Answerer = NativeAnswer | ((call: NativeCall) => NativeAnswer | null);

const POSITION = { latitude: 14.6349, longitude: -90.5069 };

// What Android's plugins refuse (`call.unimplemented()`): the keyboard settings are iOS's.
const NOT_ON_ANDROID: NativeAnswer = {
  error: { message: 'not implemented', code: 'UNIMPLEMENTED' },
};

/**
 * What the Android plugins reject with when things go wrong, in their own words and codes: the
 * share sheet closed by the user, the clipboard refusing a write, and the position plugin's
 * refusal, location services turned off, no fix, and its time-out.
 */
export const ANDROID_FAILURES = {
  shareCanceled: { error: { message: 'Share canceled' } },
  clipboardWriteFailed: { error: { message: 'Writing to the clipboard failed' } },
  locationDenied: {
    error: { message: 'Location permission request was denied.', code: 'OS-PLUG-GLOC-0003' },
  },
  locationOff: {
    error: { message: 'Location services are not enabled.', code: 'OS-PLUG-GLOC-0007' },
  },
  locationUnavailable: {
    error: {
      message: 'There was en error trying to obtain the location.',
      code: 'OS-PLUG-GLOC-0002',
    },
  },
  locationTimeout: {
    error: {
      message: 'Could not obtain location in time. Try with a higher timeout.',
      code: 'OS-PLUG-GLOC-0010',
    },
  },
} as const satisfies Record<string, NativeAnswer>;

/** What the plugins answer on a phone that grants everything and launched normally. */
const DEFAULT_ANSWERS: Record<string, NativeAnswer> = {
  'Keyboard.setAccessoryBarVisible': NOT_ON_ANDROID,
  'Keyboard.setStyle': NOT_ON_ANDROID,
  'Keyboard.setResizeMode': NOT_ON_ANDROID,
  'Keyboard.getResizeMode': NOT_ON_ANDROID,
  'Keyboard.setScroll': NOT_ON_ANDROID,
  'App.getLaunchUrl': {},
  'App.getState': { data: { isActive: true } },
  'App.getInfo': { data: { name: 'Nalo', id: 'gt.nalo.app', build: '1', version: '1.7.0' } },
  'Share.canShare': { data: { value: true } },
  'Share.share': { data: { activityType: 'com.example.chat' } },
  'Clipboard.read': { data: { value: '', type: 'text/plain' } },
  'Geolocation.checkPermissions': {
    data: { location: 'granted', coarseLocation: 'granted' },
  },
  'Geolocation.requestPermissions': {
    data: { location: 'granted', coarseLocation: 'granted' },
  },
  'Geolocation.getCurrentPosition': {
    data: {
      timestamp: 0,
      coords: { ...POSITION, accuracy: 20, altitude: null, altitudeAccuracy: null, speed: null },
    },
  },
  'CapacitorCalendar.checkPermission': { data: { result: 'granted' } },
  'CapacitorCalendar.requestPermission': { data: { result: 'granted' } },
  'CapacitorCalendar.createEvent': { data: { id: '1', ics: null } },
  'LocalNotifications.checkPermissions': { data: { display: 'granted' } },
  'LocalNotifications.requestPermissions': { data: { display: 'granted' } },
  'LocalNotifications.getPending': { data: { notifications: [] } },
  'LocalNotifications.schedule': { data: { notifications: [] } },
};

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
  doc: string;
}

export class NativeShell {
  readonly headers: PluginHeader[];
  readonly calls: NativeCall[] = [];
  /** Plugins the page asked for that the platform lacks ("X.then() is not implemented ..."). */
  readonly faults: string[] = [];
  private readonly answers = new Map<string, Answerer>();
  private listenersAdded: Listener[] = [];
  private lastDoc = '';

  private constructor(
    private readonly page: Page,
    headers: PluginHeader[],
  ) {
    this.headers = headers;
  }

  static async start(page: Page, headers = installedPluginHeaders()): Promise<NativeShell> {
    const shell = new NativeShell(page, headers);
    await page.exposeBinding(BINDING, ({ frame }, doc: string, message: string) =>
      shell.receive(frame, doc, message),
    );
    await page.addInitScript({ content: shellScript(headers) });
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /not implemented on android/i.test(msg.text())) {
        shell.faults.push(msg.text());
      }
    });
    page.on('pageerror', (error) => {
      if (/not implemented on android/i.test(error.message)) shell.faults.push(error.message);
    });
    return shell;
  }

  /** Sets what `plugin.method` answers from now on (a function may look at the call). */
  answer(pluginId: string, methodName: string, answer: Answerer): void {
    this.answers.set(`${pluginId}.${methodName}`, answer);
  }

  callsTo(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** Waits until `plugin.method` has been called (and matches `options`, when given). */
  async nextCall(
    pluginId: string,
    methodName: string,
    options?: Record<string, unknown>,
    after = 0,
  ): Promise<NativeCall> {
    const match = () =>
      this.callsTo(pluginId, methodName)
        .slice(after)
        .find((c) => !options || isSubset(options, c.options));
    await expect
      .poll(() => match() !== undefined, {
        message: `${pluginId}.${methodName}(${JSON.stringify(options ?? {})}) reached the shell`,
        timeout: 10_000,
      })
      .toBe(true);
    return match()!;
  }

  /** The listeners the current page load has registered for a plugin event. */
  listeners(pluginId: string, eventName: string): Listener[] {
    return this.listenersAdded.filter(
      (l) => l.pluginId === pluginId && l.eventName === eventName && l.doc === this.lastDoc,
    );
  }

  async waitForListener(pluginId: string, eventName: string): Promise<void> {
    await expect
      .poll(() => this.listeners(pluginId, eventName).length, {
        message: `a listener for ${pluginId}.${eventName}`,
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
  }

  /**
   * Fires a plugin event as the native plugin does (notifyListeners): each listener's kept call
   * resolves once more with the event's data. Waits for a listener first; returns how many heard.
   */
  async emit(pluginId: string, eventName: string, data: unknown = {}): Promise<number> {
    await this.waitForListener(pluginId, eventName);
    const heard = this.listeners(pluginId, eventName);
    for (const l of heard) {
      await this.fromNative(this.page.mainFrame(), {
        save: true,
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
      });
    }
    return heard.length;
  }

  /** The hardware back button, with the App plugin listening (as the app always has it). */
  async pressBack(): Promise<void> {
    await this.emit('App', 'backButton', { canGoBack: false });
    // The App plugin also fires the document event Cordova code listens to.
    await this.page.evaluate(() =>
      (
        window as unknown as { Capacitor: { triggerEvent: (n: string, t: string) => void } }
      ).Capacitor.triggerEvent('backbutton', 'document'),
    );
  }

  /** A keyboard event as the Keyboard plugin sends it: a window event, then its listeners. */
  async keyboard(
    eventName: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide',
    keyboardHeight = 300,
  ): Promise<void> {
    const data = eventName.endsWith('Show') ? { keyboardHeight } : {};
    await this.page.evaluate(
      ([name, detail]) =>
        (
          window as unknown as {
            Capacitor: { triggerEvent: (n: string, t: string, d: unknown) => void };
          }
        ).Capacitor.triggerEvent(name as string, 'window', detail),
      [eventName, data] as const,
    );
    await this.emit('Keyboard', eventName, data);
  }

  private async receive(frame: Frame, doc: string, message: string): Promise<void> {
    let call: Record<string, unknown>;
    try {
      call = JSON.parse(message) as Record<string, unknown>;
    } catch {
      this.faults.push(`not JSON: ${message}`);
      return;
    }
    if (call.type === 'js.fault') {
      this.faults.push(String(call.error));
      return;
    }
    if (call.type === 'js.error') return;
    const recorded: NativeCall = {
      pluginId: String(call.pluginId),
      methodName: String(call.methodName),
      options: (call.options ?? {}) as Record<string, unknown>,
      callbackId: String(call.callbackId),
      doc,
      at: Date.now(),
    };
    this.lastDoc = doc;
    this.calls.push(recorded);
    if (recorded.methodName === 'addListener') {
      this.listenersAdded.push({
        pluginId: recorded.pluginId,
        eventName: String(recorded.options.eventName),
        callbackId: recorded.callbackId,
        doc,
      });
      return; // kept alive: answered only when the event fires
    }
    if (recorded.methodName === 'removeListener') {
      const id = String(recorded.options.callbackId);
      this.listenersAdded = this.listenersAdded.filter((l) => l.callbackId !== id);
      return;
    }
    if (recorded.callbackId === '-1') return;
    const key = `${recorded.pluginId}.${recorded.methodName}`;
    const set = this.answers.get(key);
    const answer = (typeof set === 'function' ? set(recorded) : set) ??
      DEFAULT_ANSWERS[key] ?? { data: undefined };
    const reply: Record<string, unknown> = {
      save: false,
      callbackId: recorded.callbackId,
      pluginId: recorded.pluginId,
      methodName: recorded.methodName,
    };
    if (answer.error) Object.assign(reply, { success: false, error: answer.error });
    else
      Object.assign(
        reply,
        { success: true },
        answer.data === undefined ? {} : { data: answer.data },
      );
    // The native side answers later, never inside the call itself.
    setTimeout(() => void this.fromNative(frame, reply), 0);
  }

  private async fromNative(frame: Frame, result: Record<string, unknown>): Promise<void> {
    try {
      await frame.evaluate(
        (r) =>
          (
            window as unknown as { Capacitor: { fromNative: (r: unknown) => void } }
          ).Capacitor.fromNative(r),
        result,
      );
    } catch {
      // The page went away meanwhile, as a web view being reloaded drops its answers.
    }
  }
}

function isSubset(want: Record<string, unknown>, have: Record<string, unknown>): boolean {
  return Object.entries(want).every(([key, value]) =>
    value !== null && typeof value === 'object'
      ? isSubset(value as Record<string, unknown>, (have[key] ?? {}) as Record<string, unknown>)
      : have[key] === value,
  );
}

/**
 * Tests that run the page inside the stand-in Android shell: `native` is its native side. A test
 * fails when the page asked a plugin for something the platform does not have.
 */
export const test = base.extend<{ native: NativeShell }>({
  native: async ({ page }, use) => {
    const shell = await NativeShell.start(page);
    await use(shell);
    expect(shell.faults, 'plugin calls the Android shell does not have').toEqual([]);
  },
});

export { expect };
