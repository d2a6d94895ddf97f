import { describe, expect, it } from 'vitest';
import { DEVICE_KEYS, KEY } from './device-keys';
import type { ListedStore } from './storage';
import { checkStoredValues, deviceKeyOf, MAX_DEPTH } from './stored-values';

function memoryStore(values: Record<string, string> = {}): ListedStore & {
  values: Map<string, string>;
} {
  const map = new Map(Object.entries(values));
  return {
    values: map,
    keys: () => [...map.keys()],
    get: (key) => map.get(key) ?? null,
    set: (key, value) => (map.set(key, value), true),
    remove: (key) => map.delete(key),
  };
}

const USER = '50255550123';
const storedName = (key: (typeof DEVICE_KEYS)[number]) =>
  key.perUser ? `${key.name}_${USER}` : key.name;

function check(entries: [string, string][], run: [string, string][] = []) {
  const persistent = memoryStore(Object.fromEntries(entries));
  const perRun = memoryStore(Object.fromEntries(run));
  const findings = checkStoredValues({ persistent, run: perRun });
  return { findings, persistent: persistent.values, run: perRun.values };
}

/** A list nested `depth` deep: short enough for every JSON key's length limit, and a stack killer. */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

const DAMAGED: [string, string][] = [
  ['not JSON', '{not json'],
  ['JSON of the wrong shape', '{"a":[1,{"b":null}]}'],
  ['empty text', ''],
  ['very long text', '9'.repeat(1_000_000)],
  ['a prototype-polluting object', '{"__proto__":{"polluted":true},"constructor":{"x":1}}'],
  ['a list nested 12,000 deep', nested(12_000)],
];

describe('stored values at start', () => {
  it("keeps every key's well-formed value, and values that are not the app's", () => {
    const local = DEVICE_KEYS.filter((k) => k.store === 'persistent').map((k): [string, string] => [
      storedName(k),
      k.example,
    ]);
    const run = DEVICE_KEYS.filter((k) => k.store === 'run').map((k): [string, string] => [
      k.name,
      k.example,
    ]);
    const other: [string, string] = ['another_app', '{not json'];
    // A key of a later version, under the common prefix.
    const future: [string, string] = [`${KEY.token.split('_')[0]}_future`, ''];
    const result = check([...local, other, future], run);
    expect(result.findings).toEqual([]);
    expect(Object.fromEntries(result.persistent)).toEqual(
      Object.fromEntries([...local, other, future]),
    );
    expect(result.run.size).toBe(run.length);
  });

  it.each(DAMAGED)('drops %s under every key, and nothing else', (_label, damaged) => {
    // The diagnostics log checks its own keys as it reads them.
    for (const key of DEVICE_KEYS.filter((k) => k.rule.kind !== 'own')) {
      const name = storedName(key);
      const healthy = DEVICE_KEYS.filter((k) => k !== key && k.store === 'persistent').map(
        (k): [string, string] => [storedName(k), k.example],
      );
      const seeded: [string, string][] = [...healthy, [name, damaged]];
      const result = key.store === 'run' ? check(healthy, [[name, damaged]]) : check(seeded);
      expect(result.findings, name).toEqual([
        { key: name, problem: expect.any(String), repaired: false },
      ]);
      expect(result.persistent.has(name) || result.run.has(name), name).toBe(false);
      expect([...result.persistent.keys()].sort(), name).toEqual(healthy.map(([n]) => n).sort());
    }
  });

  it.each([
    [
      KEY.user,
      `{"username":"${USER}","nombre":"Ana","__proto__":{"isAdmin":true}}`,
      `{"username":"${USER}","nombre":"Ana"}`,
    ],
    [
      KEY.lastPosition,
      '{"lat":"14.6","lng":"-90.5","constructor":{"prototype":{"x":1}}}',
      '{"lat":"14.6","lng":"-90.5"}',
    ],
    [
      KEY.attributeCatalogData,
      '[{"id_atributo":1,"nombre_atributo":"Bajo techo","__proto__":{"x":1}}]',
      '[{"id_atributo":1,"nombre_atributo":"Bajo techo"}]',
    ],
  ])('repairs %s whose only fault is a member that reaches the prototype', (key, raw, repaired) => {
    const result = check([[key, raw]]);
    expect(result.findings).toEqual([{ key, problem: 'unsafe-members', repaired: true }]);
    expect(result.persistent.get(key)).toBe(repaired);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  it.each([
    [KEY.token, 'abc def', 'shape'],
    [KEY.token, 'abc\ndef', 'shape'],
    [KEY.token, 'x'.repeat(9000), 'too-long'],
    [KEY.tokenExpiresAt, '-1', 'shape'],
    [KEY.user, '{"nombre":"Ana"}', 'shape'],
    [`${KEY.radius}_${USER}`, 'Infinity', 'shape'],
    [`${KEY.theme}_${USER}`, 'dark', 'shape'],
    [`${KEY.classifications}_${USER}`, '[{"code":"A"}]', 'shape'],
    [KEY.lastPosition, '{"lat":"95","lng":"0"}', 'shape'],
    [KEY.language, 'en\u0000', 'shape'],
  ])('%s = %j is %s', (key, raw, problem) => {
    expect(check([[key, raw]]).findings).toEqual([{ key, problem, repaired: false }]);
  });

  it.each([
    [
      'a user with a member nested 12,000 deep',
      KEY.user,
      `{"username":"${USER}","x":${nested(12_000)}}`,
    ],
    [
      'a deep member under one that reaches the prototype',
      KEY.user,
      `{"username":"${USER}","__proto__":{"x":${nested(40)}}}`,
    ],
    [
      'a catalogue one level deeper than the limit',
      KEY.attributeCatalogData,
      nested(MAX_DEPTH + 1),
    ],
  ])('drops %s without walking it to the end', (_label, key, raw) => {
    const result = check([
      [key, raw],
      [KEY.language, 'es'],
    ]);
    expect(result.findings).toEqual([{ key, problem: 'too-deep', repaired: false }]);
    expect([...result.persistent.keys()]).toEqual([KEY.language]);
  });

  it('keeps a value nested as deep as the limit allows', () => {
    const value = `[{"id_atributo":1,"x":${nested(MAX_DEPTH - 2)}}]`;
    expect(check([[KEY.attributeCatalogData, value]]).findings).toEqual([]);
  });

  it('drops a value whose check fails, and goes on with the others', () => {
    const persistent = memoryStore({ [KEY.user]: '{"username":"1"}', [KEY.language]: 'es\u0000' });
    const read = persistent.get;
    persistent.get = (key) => {
      if (key === KEY.user) throw new RangeError('Maximum call stack size exceeded');
      return read(key);
    };
    const findings = checkStoredValues({ persistent, run: memoryStore() });
    expect(findings).toEqual([
      { key: KEY.user, problem: 'unreadable', repaired: false },
      { key: KEY.language, problem: 'shape', repaired: false },
    ]);
    expect(persistent.values.size).toBe(0);
  });

  it("leaves the diagnostics log's own keys to the log", () => {
    const result = check([
      [KEY.logEntries, '{not json'],
      [KEY.freezeRecord, '{"snapshot":{}}'],
    ]);
    expect(result.findings).toEqual([]);
    expect(result.persistent.size).toBe(2);
  });

  it('tells per-user keys from keys that share their start', () => {
    expect(deviceKeyOf(`${KEY.radius}_${USER}`)?.name).toBe(KEY.radius);
    expect(deviceKeyOf(KEY.tokenType)?.name).toBe(KEY.tokenType);
    expect(deviceKeyOf(`${KEY.token}_${USER}`)).toBeNull();
    expect(deviceKeyOf(`${KEY.token.split('_')[0]}_unknown`)).toBeNull();
  });
});
