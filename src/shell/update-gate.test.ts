import { writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { dataOf, readVersionInfo } from '../service/records';
import { ApiError } from '../service/transport';
import {
  compareVersions,
  createVersionCheck,
  installedVersionText,
  parseVersion,
  THROTTLE_MS,
  type GateState,
  type UpdateGate,
  type UpdateGateValue,
  type VersionInfo,
} from './update-gate';

function fakeGate(state: GateState = 'ok'): UpdateGate {
  const store = writable<UpdateGateValue>({ state, info: null });
  let value: UpdateGateValue = { state, info: null };
  store.subscribe((v) => (value = v));
  return {
    subscribe: store.subscribe,
    get: () => value,
    set: (s: GateState, info: VersionInfo | null = null) => store.set({ state: s, info }),
  };
}

// The service's reply, read as the service object reads it.
const reply = (data: unknown) => dataOf({ status: 'success', data }, readVersionInfo);

describe('parseVersion and compareVersions', () => {
  it.each([
    ['v. 1.07', [1, 7]],
    ['V.1.10', [1, 10]],
    ['1.7.0', [1, 7, 0]],
    ['1.08-beta', [1, 8]],
    ['1..2', [1]],
    [1.07, [1, 7]],
    ['', null],
    [null, null],
    [undefined, null],
    ['beta 1.08', null],
    ['v1.08', null],
    [' v. 1.08', null],
    [{}, null],
  ])('%j parses to %j', (value, parsed) => {
    expect(parseVersion(value)).toEqual(parsed);
  });

  it.each([
    ['1.08', 'v. 1.07', 1],
    ['1.07', 'v. 1.07', 0],
    ['1.7', 'v. 1.07', 0],
    ['v. 1.07', 'v. 1.07', 0],
    ['1.06', 'v. 1.07', -1],
    ['1.10', '1.9', 1],
    ['1.7.0', '1.7', 0],
    ['1.7.1', '1.7', 1],
    [[2], 'v. 1.07', 1],
    ['x1.9', '1.0', 0],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('shows the installed version by its numbers, or a dash when it does not parse', () => {
    expect(installedVersionText('v. 1.07')).toBe('1.7');
    expect(installedVersionText('dev')).toBe('—');
  });
});

describe('checkForUpdate', () => {
  it.each([
    ['a newer version', reply({ version: '1.08', download_url: 'https://d' }), true, '1.08'],
    ['the same version', reply({ version: 'v. 1.07' }), false, 'v. 1.07'],
    ['an older version', reply({ version: '1.06' }), false, '1.06'],
  ])('%s', async (_label, answer, required, version) => {
    const { checkForUpdate } = createVersionCheck({
      installed: 'v. 1.07',
      fetchVersion: async () => answer,
      isNative: () => false,
    });
    const result = await checkForUpdate();
    expect(result.required).toBe(required);
    expect(result.info?.version).toBe(version);
  });

  it.each([
    ['a failed request', () => Promise.reject(new ApiError('x', 500))],
    ['no reply at all', () => Promise.reject(new ApiError('x', 0, null, 'NETWORK'))],
    ['a version that does not parse', async () => reply({ version: 'beta' })],
    ['no data', async () => reply(null)],
    ['a reply that is not an object', async () => dataOf('oops', readVersionInfo)],
  ])('counts %s as no update, without info', async (_label, fetchVersion) => {
    const { checkForUpdate } = createVersionCheck({ installed: 'v. 1.07', fetchVersion });
    expect(await checkForUpdate()).toEqual({ required: false, info: null });
  });

  it('never requires an update when the installed version does not parse', async () => {
    const fetchVersion = vi.fn(async () => reply({ version: '9.0' }));
    const { checkForUpdate } = createVersionCheck({ installed: 'dev', fetchVersion });
    expect(await checkForUpdate()).toEqual({ required: false, info: null });
    expect(fetchVersion).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'android', 'https://web'],
    [true, 'android', 'https://play'],
    [true, 'ios', 'https://store'],
  ])('native %s on %s downloads from %s', async (native, platform, address) => {
    const { checkForUpdate } = createVersionCheck({
      installed: '1.0',
      isNative: () => native,
      platform: () => platform,
      fetchVersion: async () =>
        reply({
          version: '2.0',
          download_url: 'https://web',
          download_url_android: 'https://play',
          download_url_ios: 'https://store',
        }),
    });
    expect((await checkForUpdate()).info?.download_url).toBe(address);
  });

  it('keeps the common address when the platform one is empty', async () => {
    const { checkForUpdate } = createVersionCheck({
      installed: '1.0',
      isNative: () => true,
      platform: () => 'android',
      fetchVersion: async () =>
        reply({ version: '2.0', download_url: 'https://web', download_url_android: '' }),
    });
    expect((await checkForUpdate()).info).toEqual({ version: '2.0', download_url: 'https://web' });
  });
});

describe('checkForUpdateThrottled', () => {
  function setup(answer: ReturnType<typeof reply> = reply({ version: '1.0' })) {
    let now = 1_000_000;
    const gate = fakeGate();
    const fetchVersion = vi.fn(async () => answer);
    const check = createVersionCheck({
      installed: '1.0',
      fetchVersion,
      isNative: () => false,
      now: () => now,
      gate,
    });
    return { check, gate, fetchVersion, advance: (ms: number) => (now += ms) };
  }

  it('asks at most once per minute', async () => {
    const { check, fetchVersion, advance } = setup();
    expect(await check.checkForUpdateThrottled()).toBe(false);
    advance(10_000);
    await check.checkForUpdateThrottled();
    expect(fetchVersion).toHaveBeenCalledTimes(1);
    advance(THROTTLE_MS - 10_000 - 1);
    await check.checkForUpdateThrottled();
    expect(fetchVersion).toHaveBeenCalledTimes(1);
    advance(1);
    await check.checkForUpdateThrottled();
    expect(fetchVersion).toHaveBeenCalledTimes(2);
  });

  it('keeps one check in flight', async () => {
    const { check, fetchVersion, advance } = setup();
    let answer!: (value: ReturnType<typeof reply>) => void;
    fetchVersion.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const first = check.checkForUpdateThrottled();
    advance(THROTTLE_MS * 2);
    expect(await check.checkForUpdateThrottled()).toBe(false);
    answer(reply({ version: '1.0' }));
    await first;
    expect(fetchVersion).toHaveBeenCalledTimes(1);
  });

  it('closes the gate on a newer version and then stops asking; never opens it', async () => {
    const { check, gate, fetchVersion, advance } = setup(reply({ version: '2.0' }));
    expect(await check.checkForUpdateThrottled()).toBe(true);
    expect(gate.get()).toEqual({ state: 'required', info: { version: '2.0', download_url: '' } });
    advance(THROTTLE_MS);
    expect(await check.checkForUpdateThrottled()).toBe(false);
    expect(fetchVersion).toHaveBeenCalledTimes(1);

    const healthy = setup(reply({ version: '1.0' }));
    healthy.gate.set('unknown');
    await healthy.check.checkForUpdateThrottled();
    expect(healthy.gate.get().state).toBe('unknown');
  });

  it('does not count the unthrottled check as a start', async () => {
    const { check, fetchVersion } = setup();
    await check.checkForUpdate();
    await check.checkForUpdateThrottled();
    expect(fetchVersion).toHaveBeenCalledTimes(2);
  });
});
