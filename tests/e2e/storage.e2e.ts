// Damaged stored values: for every key the app keeps and each kind of damage, the app starts on a
// drawn screen, drops or repairs that value with an entry in the diagnostics log, and keeps every
// other value. One device (a browser context of its own) per key and damage, several at a time.
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_KEYS, KEY, type DeviceKey } from '../../src/platform/device-keys';
import { expectAllFulfilled, openProbe, pool, withinTime } from './campaign';
import { currentPage, routerUrl, sessionValues, signInViaApi, USERS } from './support';

const DAMAGE: [string, string][] = [
  ['not JSON', '{not json'],
  ['JSON of the wrong shape', '{"a":[1,{"b":null}]}'],
  ['an empty text', ''],
  ['a very long text', '9'.repeat(1_000_000)],
  [
    'a prototype-polluting object',
    '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}',
  ],
];

const OTHER_APP_KEY = 'another_app_value';

const OWN_MESSAGES: Record<string, RegExp> = {
  [KEY.logEntries]: /^bitácora guardada dañada/,
  [KEY.freezeRecord]: /^registro de congelamiento guardado dañado/,
};
const LANES = 6;

/** Where a device key lives on a device signed in as `username`. */
const storedName = (key: DeviceKey, username: string) =>
  key.perUser ? `${key.name}_${username}` : key.name;

interface Stored {
  values: Record<string, string | null>;
  log: { type: string; msg: string; data: unknown }[];
  polluted: unknown;
}

/** Everything the device keeps once the app is up, the diagnostics log, and the prototype. */
async function storedAfterStart(page: Page): Promise<Stored> {
  return page.evaluate((logKey) => {
    const values: Record<string, string | null> = {};
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const name = store.key(i)!;
        values[name] = store.getItem(name);
      }
    }
    let log: Stored['log'];
    try {
      log = JSON.parse(localStorage.getItem(logKey) ?? '[]') as Stored['log'];
    } catch {
      log = [];
    }
    return { values, log, polluted: ({} as Record<string, unknown>).polluted ?? null };
  }, KEY.logEntries);
}

test('every stored value, damaged each way, is dropped or repaired and costs nothing else', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(300_000);
  // A healthy device: every key with a value as the app writes it. Each device signs in on its
  // own: a start that refreshes the token retires the one before, and a session the service
  // refuses is ended, its values gone.
  const healthyDevice = async () => {
    const session = await signInViaApi(request, USERS.ordinary);
    return DEVICE_KEYS.map((key): [DeviceKey, string, string] => [
      key,
      storedName(key, USERS.ordinary),
      sessionValues(session)[key.name] ?? key.example,
    ]);
  };
  const healthy = await healthyDevice();

  /** Starts the app on a device holding `values` (and one value of another app). */
  async function start(values: [DeviceKey, string, string][]) {
    const probe = await openProbe(browser, testInfo, request);
    const local = values.filter(([key]) => key.store === 'persistent').map(([, n, v]) => [n, v]);
    const run = values.filter(([key]) => key.store === 'run').map(([, n, v]) => [n, v]);
    await probe.page.addInitScript(
      ([l, r, other]) => {
        if (sessionStorage.getItem('__seeded')) return;
        for (const [name, value] of l) localStorage.setItem(name, value);
        for (const [name, value] of r) sessionStorage.setItem(name, value);
        localStorage.setItem(other, 'kept');
        sessionStorage.setItem('__seeded', '1');
      },
      [local, run, OTHER_APP_KEY] as const,
    );
    await probe.page.goto('/');
    await expect(currentPage(probe.page)).toBeVisible();
    await probe.page.waitForLoadState('networkidle');
    return { probe, stored: await storedAfterStart(probe.page) };
  }

  // What a healthy start keeps: values the app itself uses up at start are not expected after.
  const sound = await start(healthy);
  const kept = Object.keys(sound.stored.values).filter((name) => name !== '__seeded');
  expect(kept).toContain(OTHER_APP_KEY);
  expect(sound.stored.log.filter((e) => e.type === 'storage')).toEqual([]);
  await sound.probe.close();

  const cases = healthy.flatMap(([key, name]) =>
    DAMAGE.map(([damage, value]) => ({ key, name, damage, value })),
  );
  const results = await pool(cases, LANES, async ({ key, name, value }) => {
    const seeded = (await healthyDevice()).map(([k, n, v]): [DeviceKey, string, string] =>
      k === key ? [k, n, value] : [k, n, v],
    );
    const { probe, stored } = await withinTime('the start', 60_000, start(seeded));
    try {
      expect(probe.problems, 'errors reported by the page').toEqual([]);
      // The healthy seed holds the flag of a temporary password: its change comes first.
      expect(['/', '/login/', '/settings/change-password/']).toContain(await routerUrl(probe.page));
      expect(stored.polluted, 'the prototype of every object').toBeNull();
      // Dropped, or repaired into another value; and said so in the log.
      expect(stored.values[name] ?? null, 'the damaged value').not.toBe(value);
      // The diagnostics log checks its own two keys as it reads them, and says so at start.
      const own = OWN_MESSAGES[key.name];
      const entries = stored.log.filter((entry) =>
        own
          ? entry.type === 'boot' && own.test(entry.msg)
          : entry.type === 'storage' && (entry.data as { key?: string })?.key === name,
      );
      expect(entries, 'a diagnostics entry for the value').toHaveLength(1);
      // Nothing else lost: every value a healthy start keeps is still there.
      const lost = kept.filter((other) => other !== name && stored.values[other] == null);
      expect(lost, 'other values lost').toEqual([]);
    } finally {
      await probe.close();
    }
  });
  expectAllFulfilled(
    results,
    cases.map((c) => `${c.name} — ${c.damage}`),
  );
  console.log(
    `[campaign] stored values: ${cases.length} damaged values over ${healthy.length} keys`,
  );
});
