// The preferences screen: feed filters (classifications, attributes, radius), theme and language.
// Every choice is written through at once; there is no save step. The first adult classification
// a user picks waits for the age check.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { showAlert } from '../../shell/feedback';
import { applyTheme, THEMES, themeOf } from '../../platform/theme';
import { sessionStore } from '../../service/session-store';
import { attributeCatalog, type CatalogAttribute } from '../../state/attribute-catalog';
import { attributeLabel, baseLanguage, language, setLanguage, translate } from '../../state/i18n';
import { preferences, type PreferencesStore, type Theme } from '../../state/preferences';
import { CLASSIFICATION_CHIPS } from '../../state/presentation';
import { isNative } from '../../platform/native';
import {
  reminderPreference,
  type ReminderPreference,
  withReminders,
} from '../../state/reminder-preference';
import type { ReminderAccess, ReminderSync } from '../../state/reminder-sync';
import { REMINDER_CHOICES, type ReminderChoice } from '../../state/reminders';
import {
  ageOn,
  ADULT_AGE,
  calendarDateOf,
  formatCalendarDate,
  latestAdultBirthDate,
  parseCalendarDate,
} from './age-check';

export const ADULT_CLASSES: readonly string[] = Object.freeze(['C', 'D']);
export const RADIUS_MIN = 0;
export const RADIUS_MAX = 500;
export const RADIUS_STEP = 50;

/** Language names are shown in their own language, the same in both catalogues. */
export const LANGUAGE_CHIPS = Object.freeze([
  { code: 'es', label: 'Español' },
  { code: 'en', label: 'English' },
] as const);

export const THEME_CHIPS = Object.freeze([
  { value: THEMES.light, labelKey: 'preferences.claro' },
  { value: THEMES.dark, labelKey: 'preferences.obscuro' },
] as const);

const REMINDER_KEYS: Record<ReminderChoice, string> = {
  off: 'preferences.reminderOff',
  hour: 'preferences.reminderHour',
  day: 'preferences.reminderDay',
  dayHour: 'preferences.reminderDayHour',
};

export const REMINDER_CHIPS = Object.freeze(
  REMINDER_CHOICES.map((value) => ({ value, labelKey: REMINDER_KEYS[value] })),
);

/** What the reminder section says under its choices. */
export type ReminderNote = 'none' | 'web' | 'blocked';

export interface AttributeOption {
  /** `id_atributo` as text, the form the filter stores. */
  id: string;
  label: string;
  icon: string;
  checked: boolean;
}

export interface PreferencesState {
  theme: Theme;
  language: string;
  attributes: readonly CatalogAttribute[];
  /** The catalogue attributes as the screen shows them, in the current language. */
  attributeOptions: AttributeOption[];
  classificationChips: readonly string[];
  selectedClasses: string[];
  selectedAttributes: string[];
  radius: number;
  /** The radius as shown beside the slider. */
  radiusText: string;
  ageModalOpen: boolean;
  pendingClass: string | null;
  birthDate: string;
  /** The latest date the birth-date field offers: today less 18 years, "YYYY-MM-DD". */
  latestBirthDate: string;
  reminder: ReminderChoice;
  reminderNote: ReminderNote;
}

type Prefs = Pick<
  PreferencesStore,
  | 'getClassifications'
  | 'setClassifications'
  | 'getAttributeFilter'
  | 'setAttributeFilter'
  | 'getRadius'
  | 'setRadius'
  | 'getTheme'
  | 'setTheme'
  | 'isAgeVerified'
  | 'markAgeVerified'
>;

export interface PreferencesScreenDeps {
  prefs: Prefs;
  signedIn: () => boolean;
  language: Readable<string>;
  setLanguage: (code: string) => void;
  catalog: Readable<readonly CatalogAttribute[]> & { load: () => Promise<unknown> };
  applyTheme: (theme: string) => unknown;
  alert: (text: string) => unknown;
  translate: (key: string) => string;
  label: (attribute: CatalogAttribute) => string;
  now: () => Date;
  reminderChoice: ReminderPreference;
  /** Inside the shell the phone reminds; elsewhere the calendar files do. */
  native: () => boolean;
  /** Runs work with the reminders once their code is loaded (inside the shell only). */
  withReminders: (work: (sync: ReminderSync) => unknown) => void;
}

const defaultDeps = (): PreferencesScreenDeps => ({
  prefs: preferences,
  signedIn: () => !!sessionStore.get().user,
  language,
  setLanguage,
  catalog: attributeCatalog,
  applyTheme: (theme) => applyTheme(theme),
  alert: (text) => showAlert(text),
  translate: (key) => translate(key),
  label: (attribute) => attributeLabel(attribute),
  now: () => new Date(),
  reminderChoice: reminderPreference,
  native: () => isNative(),
  withReminders,
});

export function createPreferencesScreen(overrides: Partial<PreferencesScreenDeps> = {}) {
  const d: PreferencesScreenDeps = { ...defaultDeps(), ...overrides };
  const { prefs } = d;

  const radius = prefs.getRadius();
  // The controller's own copy is the truth: a store notified from inside another store's
  // notification delivers late, so reading it back would see stale values.
  const state = createState<PreferencesState>({
    theme: prefs.getTheme(),
    language: '',
    attributes: [],
    attributeOptions: [],
    classificationChips: CLASSIFICATION_CHIPS,
    selectedClasses: prefs.getClassifications(),
    selectedAttributes: prefs.getAttributeFilter(),
    radius,
    radiusText: `${radius} km`,
    ageModalOpen: false,
    pendingClass: null,
    birthDate: '',
    latestBirthDate: formatCalendarDate(latestAdultBirthDate(calendarDateOf(d.now()))),
    reminder: d.reminderChoice.get(),
    reminderNote: d.native() ? 'none' : 'web',
  });

  function withOptions(next: PreferencesState): PreferencesState {
    const selected = new Set(next.selectedAttributes);
    const attributeOptions = next.attributes.map((attribute) => {
      const id = String(attribute.id_atributo);
      return { id, label: d.label(attribute), icon: attribute.icono, checked: selected.has(id) };
    });
    return { ...next, attributeOptions };
  }

  function update(change: Partial<PreferencesState>): void {
    state.set(withOptions({ ...state.get(), ...change }));
  }

  // Labels depend on the language, so the options are rebuilt when it changes. A regional code
  // ("en-US") lights its language's chip.
  const unsubscribeLanguage = d.language.subscribe((code) =>
    update({ language: baseLanguage(code) }),
  );
  const unsubscribeCatalog = d.catalog.subscribe((list) => update({ attributes: list }));
  // The catalogue keeps what it has when the service fails; nothing to report here.
  d.catalog.load().catch(() => undefined);

  // Inside the shell the note follows the phone's answer: blocked until the user allows it.
  let destroyed = false;
  let unsubscribeAccess: (() => void) | null = null;
  const noteOf = (access: ReminderAccess): ReminderNote =>
    access === 'blocked' ? 'blocked' : 'none';
  if (d.native()) {
    d.withReminders((sync) => {
      if (destroyed) return;
      unsubscribeAccess = sync.access.subscribe((access) =>
        update({ reminderNote: noteOf(access) }),
      );
      void sync.checkAccess();
    });
  }

  function setReminder(value: ReminderChoice): void {
    if (value === state.get().reminder) return;
    update({ reminder: value });
    d.reminderChoice.set(value);
    // The phone follows at once; the first reminder to schedule asks for the permission.
    d.withReminders((sync) => sync.choiceChanged());
  }

  function storeClasses(list: string[]): void {
    update({ selectedClasses: list });
    prefs.setClassifications(list);
  }

  function toggleClassification(code: string): void {
    const selected = state.get().selectedClasses.includes(code);
    if (ADULT_CLASSES.includes(code) && !selected) {
      if (!d.signedIn()) {
        d.alert(d.translate('preferences.errNeedLogin'));
        return;
      }
      if (!prefs.isAgeVerified()) {
        update({ pendingClass: code, birthDate: '', ageModalOpen: true });
        return;
      }
    }
    storeClasses(
      selected
        ? state.get().selectedClasses.filter((item) => item !== code)
        : [...state.get().selectedClasses, code],
    );
  }

  function setBirthDate(text: string): void {
    update({ birthDate: text });
  }

  function closeModal(): void {
    update({ ageModalOpen: false, pendingClass: null });
  }

  function verifyAge(): void {
    // The birth date only decides this check; it is never stored or sent.
    const birth = parseCalendarDate(state.get().birthDate);
    if (!birth) {
      d.alert(d.translate('preferences.errBirthdate'));
      return;
    }
    if (ageOn(birth, calendarDateOf(d.now())) < ADULT_AGE) {
      d.alert(d.translate('preferences.errUnder18'));
      closeModal();
      return;
    }
    prefs.markAgeVerified();
    const pending = state.get().pendingClass;
    closeModal();
    if (pending && !state.get().selectedClasses.includes(pending)) {
      storeClasses([...state.get().selectedClasses, pending]);
    }
  }

  function toggleAttribute(id: string | number): void {
    const key = String(id);
    const list = state.get().selectedAttributes.includes(key)
      ? state.get().selectedAttributes.filter((item) => item !== key)
      : [...state.get().selectedAttributes, key];
    update({ selectedAttributes: list });
    prefs.setAttributeFilter(list);
  }

  function setRadius(value: number | string): void {
    const next = Number(value);
    // A slider reports its value also when it did not move; only a real step is a change.
    if (!Number.isFinite(next) || next === state.get().radius) return;
    update({ radius: next, radiusText: `${next} km` });
    prefs.setRadius(next);
  }

  function setTheme(value: string): void {
    const theme: Theme = themeOf(value);
    update({ theme });
    prefs.setTheme(theme);
    d.applyTheme(theme);
  }

  function chooseLanguage(code: string): void {
    // The language store brings the new code back through the subscription above.
    d.setLanguage(code);
  }

  function destroy(): void {
    destroyed = true;
    unsubscribeAccess?.();
    unsubscribeLanguage();
    unsubscribeCatalog();
  }

  return {
    state: { subscribe: state.subscribe } as Readable<PreferencesState>,
    toggleClassification,
    setBirthDate,
    verifyAge,
    cancelAgeCheck: closeModal,
    toggleAttribute,
    setRadius,
    setTheme,
    chooseLanguage,
    setReminder,
    destroy,
  };
}

export type PreferencesScreen = ReturnType<typeof createPreferencesScreen>;
