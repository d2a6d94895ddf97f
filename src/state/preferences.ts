// What each user chooses on the preferences screen, kept on the device under per-user keys so two
// people sharing a phone keep their own filters. Nothing is held in memory: every read goes to
// storage, and the user is looked up at the moment of each call.

import { KEY } from '../platform/device-keys';
import { localStore, type SyncStore } from '../platform/storage';
import { asText, isRecord } from '../service/guards';
import { sessionStore } from '../service/session-store';

import { themeOf, type Theme } from '../platform/theme';

export type { Theme };

export type FeedView = 'list' | 'map';

export const DEFAULT_CLASSIFICATIONS: readonly string[] = Object.freeze(['A', 'B13', 'B15']);
/** Every built-in attribute except the tenth. */
export const DEFAULT_ATTRIBUTES: readonly string[] = Object.freeze([
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
]);
export const DEFAULT_RADIUS = 50;

export interface PreferencesDeps {
  store: SyncStore;
  /** The signed-in user, or null. */
  currentUser: () => unknown;
}

export function createPreferences(deps: PreferencesDeps) {
  const { store } = deps;

  function userKey(key: string): string {
    const user = deps.currentUser();
    if (!isRecord(user)) return key;
    const identity = asText(user.username) || asText(user.id);
    return identity ? `${key}_${identity}` : key;
  }

  function readList(key: string, fallback: readonly string[]): string[] {
    const raw = store.get(userKey(key));
    if (raw !== null) {
      try {
        const parsed: unknown = JSON.parse(raw);
        // An empty list is a real choice (no filter), not a damaged value.
        if (Array.isArray(parsed)) {
          return parsed.map((item) => asText(item)).filter((item) => item !== '');
        }
      } catch {
        // damaged: the default applies
      }
    }
    return [...fallback];
  }

  function markPrefsChanged(): void {
    store.set(userKey(KEY.prefsChanged), '1');
  }

  function write(key: string, value: string, flag: boolean): void {
    store.set(userKey(key), value);
    if (flag) markPrefsChanged();
  }

  return {
    userKey,
    getClassifications: () => readList(KEY.classifications, DEFAULT_CLASSIFICATIONS),
    setClassifications: (list: readonly string[]) =>
      write(KEY.classifications, JSON.stringify(list), true),
    getAttributeFilter: () => readList(KEY.attributes, DEFAULT_ATTRIBUTES),
    setAttributeFilter: (list: readonly string[]) =>
      write(KEY.attributes, JSON.stringify(list), true),
    getRadius(): number {
      const raw = store.get(userKey(KEY.radius));
      // Blank text is no number (Number('') would read it as 0 and empty the feed).
      if (raw === null || raw.trim() === '') return DEFAULT_RADIUS;
      const value = Number(raw);
      return Number.isFinite(value) ? value : DEFAULT_RADIUS;
    },
    setRadius: (value: number) => write(KEY.radius, String(value), true),
    getTheme: (): Theme => themeOf(store.get(userKey(KEY.theme))),
    setTheme: (theme: string) => write(KEY.theme, themeOf(theme), false),
    /** The home feed's view; anything but "map" reads as the list. Not a filter: no flag. */
    getFeedView: (): FeedView => (store.get(userKey(KEY.feedView)) === 'map' ? 'map' : 'list'),
    setFeedView: (view: FeedView) => write(KEY.feedView, view === 'map' ? 'map' : 'list', false),
    isAgeVerified: () => store.get(userKey(KEY.ageVerified)) === 'true',
    markAgeVerified: () => write(KEY.ageVerified, 'true', true),
    markPrefsChanged,
    /** True once after a filter changed; the flag is used up by the call that sees it. */
    takePrefsChanged(): boolean {
      const key = userKey(KEY.prefsChanged);
      if (store.get(key) !== '1') return false;
      store.remove(key);
      return true;
    },
  };
}

export type PreferencesStore = ReturnType<typeof createPreferences>;

/** The preferences of whoever the session store says is signed in. */
export const preferences: PreferencesStore = createPreferences({
  store: localStore,
  currentUser: () => sessionStore.get().user,
});

export const {
  userKey,
  getClassifications,
  setClassifications,
  getAttributeFilter,
  setAttributeFilter,
  getRadius,
  setRadius,
  getTheme,
  setTheme,
  isAgeVerified,
  markAgeVerified,
  markPrefsChanged,
  takePrefsChanged,
  getFeedView,
  setFeedView,
} = preferences;
