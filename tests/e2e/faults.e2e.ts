// The fault campaign: every service operation a screen calls, answered in turn with each kind of
// damaged reply, one probe (a browser context of its own) per operation and kind, several side
// by side. Which operations a screen calls is not written down here: a first, sound load of the
// screen shows them in the demo service's request log. For each probe: nothing uncaught, no
// spinner left turning, no blank screen, nothing internal on screen, the screen's own message
// where the failure is the screen's to tell, and the app still navigable afterwards.
import { expect, test } from '@playwright/test';
import {
  withinTime,
  expectAllFulfilled,
  expectHealthy,
  expectNavigable,
  expectSettled,
  pool,
} from './campaign';
import { named, prepare, SCREENS, unnamed, type Names } from './campaign-screens';
import { REPLY_SILENCE_LIMIT_MS } from '../../src/platform/http';

const NETWORK = 'Error de conexión. Verifique su conexión a internet.';

interface Variant {
  name: string;
  fault: { malformed?: string; drop?: boolean };
  /** What a screen that tells this failure shows; none for replies that pass for a success. */
  message?: string;
  /** The reply never ends: the client's silence limit has to pass first. */
  slow?: boolean;
}

const VARIANTS: Variant[] = [
  { name: 'no body', fault: { malformed: 'no-body' } },
  { name: 'HTML error page', fault: { malformed: 'html' }, message: 'Error 502' },
  { name: 'data null', fault: { malformed: 'data-null' } },
  { name: 'data a list', fault: { malformed: 'data-list' } },
  { name: 'data a number', fault: { malformed: 'data-number' } },
  { name: 'data a text', fault: { malformed: 'data-text' } },
  { name: 'members of the wrong type', fault: { malformed: 'wrong-types' } },
  { name: 'huge texts', fault: { malformed: 'huge-texts' } },
  { name: '5 000 rows', fault: { malformed: 'many-rows' } },
  { name: 'every row twice', fault: { malformed: 'repeated-rows' } },
  {
    name: 'a reply that never ends',
    fault: { malformed: 'never-ends' },
    message: NETWORK,
    slow: true,
  },
  { name: 'a dropped connection', fault: { drop: true }, message: NETWORK },
];

/** The operations a request log shows, as fault paths (a payment's own id as a prefix). */
function operations(
  log: { method: string; path: string }[],
  since: number,
  names: Names,
): [string, string][] {
  const seen = new Map<string, [string, string]>();
  for (const { method, path } of log.slice(since)) {
    if (!path.startsWith('/api/')) continue;
    const general = unnamed(path, names).replace(/\/pay_[0-9a-f]+.*$/, '/pay_*');
    seen.set(`${method} ${general}`, [method, general]);
  }
  return [...seen.values()];
}

interface Case {
  variant: Variant;
  method: string;
  path: string;
  inAct: boolean;
}

// How many probes of one screen run at once (the campaign's screens also run side by side).
const LANES = 4;

// Each probe takes its own screenshot when it fails; the page of the test itself shows nothing.
test.use({ screenshot: 'off' });

for (const screen of SCREENS) {
  test(`damaged replies: ${screen.name}`, async ({ browser, request }, testInfo) => {
    test.setTimeout(420_000);
    // A sound run first: which operations the screen calls, on its load and in the act.
    const sound = await prepare(screen, browser, testInfo, request);
    const before = (await sound.probe.requests()).length;
    await sound.start();
    await sound.probe.page.waitForLoadState('networkidle');
    await expectSettled(sound.probe.page, 10_000);
    await screen.explore?.(sound.probe.page);
    const afterLoad = await sound.probe.requests();
    let load = operations(afterLoad, before, sound.names);
    if (screen.only) load = load.filter(([, path]) => screen.only!.test(path));
    let act: [string, string][] = [];
    if (screen.act) {
      await screen.act(sound.probe.page);
      await sound.probe.page.waitForLoadState('networkidle');
      await sound.probe.page.waitForTimeout(500);
      act = operations(await sound.probe.requests(), afterLoad.length, sound.names).filter(
        ([, path]) => screen.actPaths!.test(path),
      );
      expect(act.length, 'the act calls the service').toBeGreaterThan(0);
    }
    await expectHealthy(sound.probe, { showsLog: screen.showsLog });
    await sound.probe.close();

    const cases: Case[] = [
      ...load.map(([method, path]) => ({ method, path, inAct: false })),
      ...act.map(([method, path]) => ({ method, path, inAct: true })),
    ].flatMap((op) => VARIANTS.map((variant) => ({ ...op, variant })));
    console.log(
      `[campaign] ${screen.name}: ${cases.length} damaged replies over ${load.length + act.length} operations`,
    );
    // The slow ones first, so their wait overlaps the others.
    cases.sort((a, b) => Number(!!b.variant.slow) - Number(!!a.variant.slow));

    const results = await pool(cases, LANES, async ({ variant, method, path, inAct }) => {
      const opened = await prepare(screen, browser, testInfo, request);
      const { probe } = opened;
      const label = `${screen.name}-${method}-${path}-${variant.name}`.replace(/\W+/g, '_');
      const run = async () => {
        await probe.fault({ method, path: named(path, opened.names), ...variant.fault });
        await opened.start();
        if (inAct) {
          await expectSettled(probe.page, 12_000);
          await screen.act!(probe.page);
        }
        // What the user did, or the reply that never ends, takes its time to show.
        await probe.page.waitForTimeout(variant.slow ? REPLY_SILENCE_LIMIT_MS + 500 : 300);
        await expectSettled(probe.page, 12_000, screen.waiting);
        if (!inAct && screen.explore) {
          await screen.explore(probe.page);
          await expectSettled(probe.page, 12_000, screen.waiting);
        }
        const tells = screen.tells?.test(path) ?? false;
        await expectHealthy(probe, {
          message: tells ? variant.message : undefined,
          showsLog: screen.showsLog,
        });
        await expectNavigable(probe, [screen.elsewhere, '/forgot-password/']);
      };
      const started = Date.now();
      if (process.env.CAMPAIGN_TRACE) console.log(`start ${label}`);
      try {
        // A screen frozen by what it was sent never answers again: it fails alone.
        await withinTime('the probe', 90_000, run());
        if (process.env.CAMPAIGN_TRACE) console.log(`ok ${label} ${Date.now() - started}`);
      } catch (error) {
        await withinTime(
          'a screenshot',
          5000,
          probe.page.screenshot({ path: testInfo.outputPath(`${label}.png`) }),
        ).catch(() => undefined);
        throw error;
      } finally {
        await withinTime('closing the probe', 10_000, probe.close()).catch(() => undefined);
        if (process.env.CAMPAIGN_TRACE) console.log(`closed ${label} ${Date.now() - started}`);
      }
    });
    expectAllFulfilled(
      results,
      cases.map((c) => `${c.method} ${c.path} — ${c.variant.name}${c.inAct ? ' (act)' : ''}`),
    );
  });
}
