import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { SyncStore } from '../../platform/storage';
import type { CatalogAttribute } from '../../state/attribute-catalog';
import { BUILT_IN_ATTRIBUTES } from '../../state/attribute-catalog';
import { createPreferences } from '../../state/preferences';
// The screen kit's dialogs need a browser; these tests hand in their own alert.
vi.mock('../../shell/feedback', () => ({ showAlert: vi.fn() }));

import { createPreferencesScreen, type PreferencesScreen } from './preferences-screen';
import { KEY } from '../../platform/device-keys';
import { createReminderPreference } from '../../state/reminder-preference';
import type { ReminderAccess, ReminderSync } from '../../state/reminder-sync';

interface SetupOptions {
  user?: unknown;
  today?: Date;
  stored?: Record<string, string>;
  native?: boolean;
  access?: ReminderAccess;
}

function setup(options: SetupOptions = {}) {
  const data = new Map<string, string>(Object.entries(options.stored ?? {}));
  const store: SyncStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => (data.set(key, value), true),
    remove: (key) => data.delete(key),
  };
  const session = { user: 'user' in options ? options.user : { username: 'ana' } };
  const prefs = createPreferences({ store, currentUser: () => session.user });
  const language = writable('es');
  const catalogList = writable<readonly CatalogAttribute[]>(BUILT_IN_ATTRIBUTES);
  const catalog = { subscribe: catalogList.subscribe, load: vi.fn(async () => []) };
  const alert = vi.fn();
  const applyTheme = vi.fn();
  const setLanguage = vi.fn((code: string) => language.set(code));
  const access = writable<ReminderAccess>(options.access ?? 'unknown');
  const sync = {
    access: { subscribe: access.subscribe },
    checkAccess: vi.fn(async () => get(access)),
    choiceChanged: vi.fn(async () => undefined),
  };
  const screen = createPreferencesScreen({
    reminderChoice: createReminderPreference(store, prefs.userKey),
    native: () => options.native ?? false,
    withReminders: (work) => void work(sync as unknown as ReminderSync),
    prefs,
    signedIn: () => !!session.user,
    language,
    setLanguage,
    catalog,
    applyTheme,
    alert,
    translate: (key) => key,
    label: (attribute) => `${get(language)}:${attribute.nombre_atributo}`,
    now: () => options.today ?? new Date(2024, 5, 15, 10, 30),
  });
  const state = () => get(screen.state);
  return {
    screen,
    state,
    prefs,
    data,
    session,
    language,
    catalogList,
    catalog,
    alert,
    applyTheme,
    access,
    sync,
  };
}

describe('start', () => {
  it('reads the stored choices and starts the catalogue load', () => {
    const { state, catalog } = setup({
      stored: {
        [`${KEY.classifications}_ana`]: '["B13","C"]',
        [`${KEY.attributes}_ana`]: '["2"]',
        [`${KEY.radius}_ana`]: '0',
        [`${KEY.theme}_ana`]: 'obscuro',
      },
    });
    expect(state()).toMatchObject({
      selectedClasses: ['B13', 'C'],
      selectedAttributes: ['2'],
      radius: 0,
      radiusText: '0 km',
      theme: 'obscuro',
      language: 'es',
      ageModalOpen: false,
      latestBirthDate: '2006-06-15',
      classificationChips: ['A', 'B13', 'B15', 'C', 'D'],
    });
    expect(catalog.load).toHaveBeenCalledTimes(1);
  });

  it('follows the catalogue and the language until destroyed', () => {
    const { screen, state, catalogList, language } = setup();
    expect(state().attributeOptions).toHaveLength(10);
    expect(state().attributeOptions[1]).toEqual({
      id: '2',
      label: 'es:De día',
      icon: 'fas fa-sun',
      checked: true,
    });
    expect(state().attributeOptions[9].checked).toBe(false);

    catalogList.set([{ id_atributo: 42, nombre_atributo: 'Sanidad', icono: 'fas fa-vial' }]);
    // A regional code lights its language's chip.
    language.set('en-US');
    expect(state().language).toBe('en');
    expect(state().attributeOptions).toEqual([
      { id: '42', label: 'en-US:Sanidad', icon: 'fas fa-vial', checked: false },
    ]);

    screen.destroy();
    language.set('es');
    catalogList.set(BUILT_IN_ATTRIBUTES);
    expect(state().language).toBe('en');
    expect(state().attributeOptions).toHaveLength(1);
  });
});

describe('classification toggle', () => {
  it('adds and removes the non-adult codes without asking, appending at the end', () => {
    const { screen, state, prefs, alert } = setup();
    screen.toggleClassification('A');
    expect(state().selectedClasses).toEqual(['B13', 'B15']);
    screen.toggleClassification('A');
    expect(state().selectedClasses).toEqual(['B13', 'B15', 'A']);
    expect(prefs.getClassifications()).toEqual(['B13', 'B15', 'A']);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stores an empty list when every code is deselected', () => {
    const { screen, prefs } = setup();
    for (const code of ['A', 'B13', 'B15']) screen.toggleClassification(code);
    expect(prefs.getClassifications()).toEqual([]);
  });

  it('refuses an adult code without a signed-in user and changes nothing', () => {
    const { screen, state, data, alert } = setup({ user: null });
    screen.toggleClassification('C');
    expect(alert).toHaveBeenCalledWith('preferences.errNeedLogin');
    expect(state().ageModalOpen).toBe(false);
    expect(state().selectedClasses).toEqual(['A', 'B13', 'B15']);
    expect(data.size).toBe(0);
  });

  it('asks for the age the first time an adult code is chosen', () => {
    const { screen, state, prefs } = setup();
    screen.toggleClassification('D');
    expect(state()).toMatchObject({ ageModalOpen: true, pendingClass: 'D', birthDate: '' });
    expect(prefs.getClassifications()).toEqual(['A', 'B13', 'B15']);
  });

  it('removes an adult code without asking', () => {
    const { screen, state } = setup({ stored: { [`${KEY.classifications}_ana`]: '["C","A"]' } });
    screen.toggleClassification('C');
    expect(state().ageModalOpen).toBe(false);
    expect(state().selectedClasses).toEqual(['A']);
  });

  it('selects an adult code at once once the user is verified, and asks another user again', () => {
    const { screen, state, session } = setup({ stored: { [`${KEY.ageVerified}_ana`]: 'true' } });
    screen.toggleClassification('D');
    expect(state().ageModalOpen).toBe(false);
    expect(state().selectedClasses).toEqual(['A', 'B13', 'B15', 'D']);

    session.user = { username: 'beto' };
    screen.toggleClassification('C');
    expect(state().ageModalOpen).toBe(true);
  });
});

describe('age check', () => {
  // Today is 15 June 2024 in every case below.
  it.each([
    ['exactly 18 years before today', '2006-06-15', true],
    ['one day later', '2006-06-16', false],
    ['long ago', '1970-01-01', true],
    ['a date in the future', '2030-01-01', false],
  ])('a birth date %s passes: %s', (_label, birthDate, passes) => {
    const { screen, state, prefs, alert, data } = setup();
    screen.toggleClassification('C');
    screen.setBirthDate(birthDate);
    screen.verifyAge();
    expect(state().ageModalOpen).toBe(false);
    expect(state().pendingClass).toBeNull();
    expect(prefs.isAgeVerified()).toBe(passes);
    expect(state().selectedClasses.includes('C')).toBe(passes);
    expect(prefs.getClassifications().includes('C')).toBe(passes);
    if (!passes) expect(alert).toHaveBeenCalledWith('preferences.errUnder18');
    // The birth date itself is kept nowhere.
    expect([...data.values()].some((value) => value.includes(birthDate))).toBe(false);
  });

  it('asks again after a refusal', () => {
    const { screen, state } = setup();
    screen.toggleClassification('C');
    screen.setBirthDate('2010-01-01');
    screen.verifyAge();
    screen.toggleClassification('C');
    expect(state()).toMatchObject({ ageModalOpen: true, pendingClass: 'C', birthDate: '' });
  });

  it.each([[''], ['2005-02-29']])(
    'keeps the modal open for an empty or impossible date %j',
    (birthDate) => {
      const { screen, state, prefs, alert } = setup();
      screen.toggleClassification('C');
      screen.setBirthDate(birthDate);
      screen.verifyAge();
      expect(alert).toHaveBeenCalledWith('preferences.errBirthdate');
      expect(state()).toMatchObject({ ageModalOpen: true, pendingClass: 'C' });
      expect(prefs.isAgeVerified()).toBe(false);
    },
  );

  it('cancel closes the modal and stores nothing', () => {
    const { screen, state, data } = setup();
    screen.toggleClassification('C');
    screen.setBirthDate('1990-01-01');
    screen.cancelAgeCheck();
    expect(state()).toMatchObject({ ageModalOpen: false, pendingClass: null });
    expect(data.size).toBe(0);
  });

  it('checks against the day the screen runs on, around a leap day', () => {
    // On 29 February 2024 the field offers 28 February 2006 at the latest.
    const { screen, state, prefs } = setup({ today: new Date(2024, 1, 29, 23, 59) });
    expect(state().latestBirthDate).toBe('2006-02-28');
    screen.toggleClassification('C');
    screen.setBirthDate('2006-03-01');
    screen.verifyAge();
    expect(prefs.isAgeVerified()).toBe(false);
    screen.toggleClassification('C');
    screen.setBirthDate('2006-02-28');
    screen.verifyAge();
    expect(prefs.isAgeVerified()).toBe(true);
  });
});

describe('attributes, radius, theme and language', () => {
  it('toggles attribute ids as text', () => {
    const { screen, state, prefs } = setup();
    screen.toggleAttribute(3);
    screen.toggleAttribute(10);
    expect(prefs.getAttributeFilter()).toEqual(['1', '2', '4', '5', '6', '7', '8', '9', '10']);
    expect(state().attributeOptions.find((o) => o.id === '10')?.checked).toBe(true);
    expect(state().attributeOptions.find((o) => o.id === '3')?.checked).toBe(false);
  });

  it('stores every step of the slider, down to 0 and up to 500', () => {
    const { screen, state, data } = setup();
    const seen: string[] = [];
    const set = data.set.bind(data);
    data.set = (key, value) => {
      if (key === `${KEY.radius}_ana`) seen.push(value);
      return set(key, value);
    };
    for (const value of [100, 150, 100, 50, 0, 500]) screen.setRadius(value);
    expect(seen).toEqual(['100', '150', '100', '50', '0', '500']);
    expect(state().radiusText).toBe('500 km');
  });

  it('applies the theme at once', () => {
    const { screen, state, prefs, applyTheme } = setup();
    screen.setTheme('obscuro');
    expect(applyTheme).toHaveBeenLastCalledWith('obscuro');
    expect(prefs.getTheme()).toBe('obscuro');
    expect(state().theme).toBe('obscuro');
    screen.setTheme('claro');
    expect(applyTheme).toHaveBeenLastCalledWith('claro');
    expect(prefs.getTheme()).toBe('claro');
  });

  it('switches the language through the text catalogue', () => {
    const { screen, state } = setup();
    screen.chooseLanguage('en');
    expect(state().language).toBe('en');
    expect(state().attributeOptions[0].label).toBe('en:Bajo techo');
  });
});

describe('the flag that makes the home feed reload', () => {
  it.each([
    ['a classification', (s: PreferencesScreen) => s.toggleClassification('A'), true],
    ['an attribute', (s: PreferencesScreen) => s.toggleAttribute('1'), true],
    ['the radius', (s: PreferencesScreen) => s.setRadius(100), true],
    [
      'a passed age check',
      (s: PreferencesScreen) => {
        s.toggleClassification('C');
        s.setBirthDate('1990-01-01');
        s.verifyAge();
      },
      true,
    ],
    ['the theme', (s: PreferencesScreen) => s.setTheme('obscuro'), false],
    ['the language', (s: PreferencesScreen) => s.chooseLanguage('en'), false],
    ['the slider at its own value', (s: PreferencesScreen) => s.setRadius(50), false],
    [
      'a cancelled age check',
      (s: PreferencesScreen) => {
        s.toggleClassification('C');
        s.cancelAgeCheck();
      },
      false,
    ],
  ])('changing %s raises it: %s', (_label, act, raised) => {
    const { screen, prefs } = setup();
    act(screen);
    expect(prefs.takePrefsChanged()).toBe(raised);
    expect(prefs.takePrefsChanged()).toBe(false);
  });
});

describe('reminders', () => {
  it('starts on "1 day before", stores a new choice per user and has the phone follow it', () => {
    const { screen, state, data, sync } = setup({ native: true });
    expect(state().reminder).toBe('day');
    screen.setReminder('dayHour');
    expect(data.get(`${KEY.reminders}_ana`)).toBe('dayHour');
    expect(state().reminder).toBe('dayHour');
    expect(sync.choiceChanged).toHaveBeenCalledTimes(1);
    // Not a feed filter: the feed does not load again for it.
    expect(data.has(`${KEY.prefsChanged}_ana`)).toBe(false);
  });

  it.each<[string, SetupOptions, string]>([
    ['a plain browser says the calendar reminds', { native: false }, 'web'],
    ['the shell with notifications allowed says nothing more', { native: true }, 'none'],
    [
      'the shell with notifications refused says how to allow them',
      { native: true, access: 'blocked' },
      'blocked',
    ],
  ])('%s', (_name, options, note) => {
    expect(setup(options).state().reminderNote).toBe(note);
  });

  it('shows the refusal as soon as the phone answers one', () => {
    const { state, access } = setup({ native: true, stored: { [`${KEY.reminders}_ana`]: 'hour' } });
    expect(state()).toMatchObject({ reminder: 'hour', reminderNote: 'none' });
    access.set('blocked');
    expect(state().reminderNote).toBe('blocked');
  });
});
