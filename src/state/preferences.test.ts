import { describe, expect, it } from 'vitest';
import type { SyncStore } from '../platform/storage';
import { createPreferences } from './preferences';
import { KEY } from '../platform/device-keys';

function setup(user: unknown = { username: 'ana', id: 1 }) {
  const data = new Map<string, string>();
  const store: SyncStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => (data.set(key, value), true),
    remove: (key) => data.delete(key),
  };
  const session = { user };
  const prefs = createPreferences({ store, currentUser: () => session.user });
  return { prefs, data, session };
}

describe('per-user keys', () => {
  it.each([
    ['a user name', { username: 'ana', id: 3 }, `${KEY.radius}_ana`],
    ['an empty user name and id 7', { username: '', id: 7 }, `${KEY.radius}_7`],
    ['no user name field', { id: 9 }, `${KEY.radius}_9`],
    ['neither field', { nombre: 'Ana' }, KEY.radius],
    ['nobody signed in', null, KEY.radius],
  ])('with %s the radius lives under %s', (_label, user, key) => {
    const { prefs, data } = setup(user);
    prefs.setRadius(12.5);
    expect(data.get(key)).toBe('12.5');
    expect(prefs.userKey(KEY.radius)).toBe(key);
  });

  it('takes the user at the moment of each call', () => {
    const { prefs, session } = setup({ username: 'ana' });
    prefs.setTheme('obscuro');
    expect(prefs.getTheme()).toBe('obscuro');
    session.user = { username: 'beto' };
    expect(prefs.getTheme()).toBe('claro');
    session.user = null;
    expect(prefs.getTheme()).toBe('claro');
    prefs.setTheme('obscuro');
    session.user = { username: 'beto' };
    expect(prefs.getTheme()).toBe('claro');
    session.user = null;
    expect(prefs.getTheme()).toBe('obscuro');
  });
});

describe('reading stored values', () => {
  const cases: [string, string, string | undefined, unknown][] = [
    ['classifications, missing', `${KEY.classifications}_ana`, undefined, ['A', 'B13', 'B15']],
    ['classifications, cleared by the user', `${KEY.classifications}_ana`, '[]', []],
    ['classifications, damaged', `${KEY.classifications}_ana`, '["A",', ['A', 'B13', 'B15']],
    ['classifications, not a list', `${KEY.classifications}_ana`, '{"A":1}', ['A', 'B13', 'B15']],
    ['classifications, stored', `${KEY.classifications}_ana`, '["A","C"]', ['A', 'C']],
    [
      'attributes, missing',
      `${KEY.attributes}_ana`,
      undefined,
      ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    ['attributes, numbers stored', `${KEY.attributes}_ana`, '[2,10]', ['2', '10']],
    ['attributes, cleared', `${KEY.attributes}_ana`, '[]', []],
    ['radius, missing', `${KEY.radius}_ana`, undefined, 50],
    ['radius, letters', `${KEY.radius}_ana`, 'abc', 50],
    ['radius, blank', `${KEY.radius}_ana`, ' ', 50],
    ['radius, zero', `${KEY.radius}_ana`, '0', 0],
    ['radius, decimal', `${KEY.radius}_ana`, '7.5', 7.5],
    ['theme, missing', `${KEY.theme}_ana`, undefined, 'claro'],
    ['theme, dark', `${KEY.theme}_ana`, 'obscuro', 'obscuro'],
    ['theme, other text', `${KEY.theme}_ana`, 'OBSCURO', 'claro'],
    ['age, missing', `${KEY.ageVerified}_ana`, undefined, false],
    ['age, confirmed', `${KEY.ageVerified}_ana`, 'true', true],
    ['age, other text', `${KEY.ageVerified}_ana`, '1', false],
    ['feed view, missing', `${KEY.feedView}_ana`, undefined, 'list'],
    ['feed view, map', `${KEY.feedView}_ana`, 'map', 'map'],
    ['feed view, other text', `${KEY.feedView}_ana`, 'Map', 'list'],
  ];
  const read = {
    [KEY.classifications]: 'getClassifications',
    [KEY.attributes]: 'getAttributeFilter',
    [KEY.radius]: 'getRadius',
    [KEY.theme]: 'getTheme',
    [KEY.ageVerified]: 'isAgeVerified',
    [KEY.feedView]: 'getFeedView',
  } as const;

  it.each(cases)('%s', (_label, key, stored, expected) => {
    const { prefs, data } = setup();
    if (stored !== undefined) data.set(key, stored);
    const reader = read[key.replace(/_ana$/, '') as keyof typeof read];
    expect(prefs[reader]()).toEqual(expected);
  });
});

describe('writing and the changed flag', () => {
  it.each([
    ['classifications', (p: Prefs) => p.setClassifications(['A']), true],
    ['attributes', (p: Prefs) => p.setAttributeFilter(['1', '3']), true],
    ['radius', (p: Prefs) => p.setRadius(20), true],
    ['age confirmation', (p: Prefs) => p.markAgeVerified(), true],
    ['theme', (p: Prefs) => p.setTheme('obscuro'), false],
    ['feed view', (p: Prefs) => p.setFeedView('map'), false],
  ])('changing the %s sets the flag: %s', (_label, change, flags) => {
    const { prefs } = setup();
    change(prefs);
    expect(prefs.takePrefsChanged()).toBe(flags);
    expect(prefs.takePrefsChanged()).toBe(false);
  });

  it('writes the values the readers expect', () => {
    const { prefs, data } = setup();
    prefs.setClassifications(['B13', 'C']);
    prefs.setAttributeFilter([]);
    prefs.setTheme('anything');
    prefs.markAgeVerified();
    expect(Object.fromEntries(data)).toEqual({
      [`${KEY.classifications}_ana`]: '["B13","C"]',
      [`${KEY.attributes}_ana`]: '[]',
      [`${KEY.theme}_ana`]: 'claro',
      [`${KEY.ageVerified}_ana`]: 'true',
      [`${KEY.prefsChanged}_ana`]: '1',
    });
    expect(prefs.getAttributeFilter()).toEqual([]);
  });

  it('keeps the flag per user and only takes exactly "1"', () => {
    const { prefs, data, session } = setup({ username: 'ana' });
    prefs.setRadius(5);
    session.user = { username: 'beto' };
    expect(prefs.takePrefsChanged()).toBe(false);
    session.user = { username: 'ana' };
    expect(prefs.takePrefsChanged()).toBe(true);
    data.set(`${KEY.prefsChanged}_ana`, 'true');
    expect(prefs.takePrefsChanged()).toBe(false);
    expect(data.get(`${KEY.prefsChanged}_ana`)).toBe('true');
  });
});

type Prefs = ReturnType<typeof createPreferences>;
