import { describe, expect, it } from 'vitest';
import type { SyncStore } from '../platform/storage';
import { createPreferences } from './preferences';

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
    ['a user name', { username: 'ana', id: 3 }, 'nalo_radius_ana'],
    ['an empty user name and id 7', { username: '', id: 7 }, 'nalo_radius_7'],
    ['no user name field', { id: 9 }, 'nalo_radius_9'],
    ['neither field', { nombre: 'Ana' }, 'nalo_radius'],
    ['nobody signed in', null, 'nalo_radius'],
  ])('with %s the radius lives under %s', (_label, user, key) => {
    const { prefs, data } = setup(user);
    prefs.setRadius(12.5);
    expect(data.get(key)).toBe('12.5');
    expect(prefs.userKey('nalo_radius')).toBe(key);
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
    ['classifications, missing', 'nalo_clasificaciones_ana', undefined, ['A', 'B13', 'B15']],
    ['classifications, cleared by the user', 'nalo_clasificaciones_ana', '[]', []],
    ['classifications, damaged', 'nalo_clasificaciones_ana', '["A",', ['A', 'B13', 'B15']],
    ['classifications, not a list', 'nalo_clasificaciones_ana', '{"A":1}', ['A', 'B13', 'B15']],
    ['classifications, stored', 'nalo_clasificaciones_ana', '["A","C"]', ['A', 'C']],
    [
      'attributes, missing',
      'nalo_atributos_ana',
      undefined,
      ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    ['attributes, numbers stored', 'nalo_atributos_ana', '[2,10]', ['2', '10']],
    ['attributes, cleared', 'nalo_atributos_ana', '[]', []],
    ['radius, missing', 'nalo_radius_ana', undefined, 50],
    ['radius, letters', 'nalo_radius_ana', 'abc', 50],
    ['radius, blank', 'nalo_radius_ana', ' ', 50],
    ['radius, zero', 'nalo_radius_ana', '0', 0],
    ['radius, decimal', 'nalo_radius_ana', '7.5', 7.5],
    ['theme, missing', 'nalo_theme_ana', undefined, 'claro'],
    ['theme, dark', 'nalo_theme_ana', 'obscuro', 'obscuro'],
    ['theme, other text', 'nalo_theme_ana', 'OBSCURO', 'claro'],
    ['age, missing', 'nalo_age_verified_ana', undefined, false],
    ['age, confirmed', 'nalo_age_verified_ana', 'true', true],
    ['age, other text', 'nalo_age_verified_ana', '1', false],
  ];
  const read = {
    nalo_clasificaciones: 'getClassifications',
    nalo_atributos: 'getAttributeFilter',
    nalo_radius: 'getRadius',
    nalo_theme: 'getTheme',
    nalo_age_verified: 'isAgeVerified',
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
      nalo_clasificaciones_ana: '["B13","C"]',
      nalo_atributos_ana: '[]',
      nalo_theme_ana: 'claro',
      nalo_age_verified_ana: 'true',
      nalo_prefs_changed_ana: '1',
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
    data.set('nalo_prefs_changed_ana', 'true');
    expect(prefs.takePrefsChanged()).toBe(false);
    expect(data.get('nalo_prefs_changed_ana')).toBe('true');
  });
});

type Prefs = ReturnType<typeof createPreferences>;
