// The two-language text catalogue: Spanish (default and fallback) and English. The language is
// detected once at start-up (the stored choice, then the device's preferred language) and written
// back; views read texts through the `t` store so every label re-renders on a language change.

import i18next, { type i18n as I18n, type TOptions } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { readable, type Readable } from 'svelte/store';
import { KEY } from '../platform/device-keys';
import { localStore } from '../platform/storage';
import es from './locales/es.json';

export type LanguageCode = 'es' | 'en';

export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ['es', 'en'];
export const FALLBACK_LANGUAGE: LanguageCode = 'es';

export type TranslateOptions = TOptions & { defaultValue?: string };
export type Lookup = (key: string, options?: TranslateOptions) => string;

// An instance of our own rather than the library's global one, so nothing else can reconfigure it.
const instance: I18n = i18next.createInstance();

// Spanish ships with the app (the default and the fallback); other catalogues load on demand,
// so the first screen does not carry a language most users never see.
type Texts = Record<string, unknown>;
const catalogueLoaders: Record<string, () => Promise<Texts>> = {
  en: () => import('./locales/en.json').then((module) => module.default as Texts),
};
const loadedCatalogues = new Set<string>([FALLBACK_LANGUAGE]);
const pendingCatalogues = new Map<string, Promise<void>>();

let initialised = false;
let lookupSubscribers: ((lookup: Lookup) => void)[] = [];
let languageSubscribers: ((code: string) => void)[] = [];

/** The device's first preferred language: the order the user set, not any later one. */
const devicePreferred = {
  name: 'devicePreferred',
  lookup(): string | undefined {
    const nav = globalThis.navigator as Navigator | undefined;
    return nav?.languages?.[0] || nav?.language || undefined;
  },
};

function onLanguageChanged(code: string): void {
  const active = code || FALLBACK_LANGUAGE;
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = active;
  }
  // A fresh function each time: Svelte re-renders `$t(...)` only when the store value changes.
  const lookup: Lookup = (key, options) => translate(key, options);
  for (const run of lookupSubscribers) run(lookup);
  for (const run of languageSubscribers) run(active);
}

/** Configures the catalogue and detects the language. Synchronous; later calls do nothing. */
export function initI18n(): void {
  if (initialised) return;
  initialised = true;
  const detector = new LanguageDetector();
  detector.addDetector(devicePreferred);
  instance.on('languageChanged', onLanguageChanged);
  instance.use(detector).init({
    resources: { es: { translation: es } },
    // The English texts are added when they arrive; until then lookups read the Spanish ones.
    partialBundledLanguages: true,
    ns: ['translation'],
    defaultNS: 'translation',
    supportedLngs: [...SUPPORTED_LANGUAGES],
    // A regional code ("en-GB") stays the active code and reads the bare language's texts.
    nonExplicitSupportedLngs: true,
    load: 'languageOnly',
    fallbackLng: FALLBACK_LANGUAGE,
    initAsync: false,
    returnNull: false,
    // A key that names a group of texts is a caller's mistake; show the fallback, not a warning.
    returnedObjectHandler: (key: string, _value: string, options: { defaultValue?: unknown }) =>
      typeof options?.defaultValue === 'string' ? options.defaultValue : key,
    interpolation: { escapeValue: false },
    detection: {
      order: ['localStorage', devicePreferred.name],
      lookupLocalStorage: KEY.language,
      caches: ['localStorage'],
    },
  });
}

/** Loads the catalogue of a language ("en-GB" reads "en"); resolves once its texts are in. */
export function loadCatalogue(code: string): Promise<void> {
  initI18n();
  const base = baseLanguage(code);
  const load = catalogueLoaders[base];
  if (loadedCatalogues.has(base) || !load) return Promise.resolve();
  let pending = pendingCatalogues.get(base);
  if (!pending) {
    pending = load().then((texts) => {
      instance.addResourceBundle(base, 'translation', texts, true, true);
      loadedCatalogues.add(base);
      // Texts already on screen were the Spanish fallback; draw them again.
      onLanguageChanged(instance.language);
    });
    pending.catch(() => pendingCatalogues.delete(base));
    pendingCatalogues.set(base, pending);
  }
  return pending;
}

/** Resolves when the active language's texts are in (at once for Spanish); never fails. */
export function catalogueReady(): Promise<void> {
  return loadCatalogue(currentLanguage()).catch(() => undefined);
}

/** The text of `key` in the current language; a key missing in English reads the Spanish text. */
export function translate(key: string, options?: TranslateOptions): string {
  initI18n();
  const text: unknown = instance.t(key, options as TOptions);
  if (typeof text === 'string') return text;
  return typeof options?.defaultValue === 'string' ? options.defaultValue : key;
}

/** The active language code ("es" when none is set). May be regional, such as "en-GB". */
export function currentLanguage(): string {
  initI18n();
  return instance.language || FALLBACK_LANGUAGE;
}

/** Switches to "es" or "en" and stores the choice; any other code is ignored. */
export function setLanguage(code: string): void {
  if (code !== 'es' && code !== 'en') return;
  initI18n();
  localStore.set(KEY.language, code === 'en' ? 'en' : 'es');
  void instance.changeLanguage(code);
  // Usually loaded already (see preloadCatalogues); otherwise the labels redraw when it arrives.
  void loadCatalogue(code).catch(() => undefined);
}

/** Fetches the other catalogues in the background, so a language switch is instant. */
export function preloadCatalogues(): void {
  for (const code of Object.keys(catalogueLoaders)) void loadCatalogue(code).catch(() => undefined);
}

/** The lookup function as a store, for `$t('key')` in views. */
export const t: Readable<Lookup> = readable<Lookup>(translate, (set) => {
  lookupSubscribers.push(set);
  set((key, options) => translate(key, options));
  return () => {
    lookupSubscribers = lookupSubscribers.filter((run) => run !== set);
  };
});

/** The active language code as a store. */
export const language: Readable<string> = readable<string>(FALLBACK_LANGUAGE, (set) => {
  languageSubscribers.push(set);
  set(currentLanguage());
  return () => {
    languageSubscribers = languageSubscribers.filter((run) => run !== set);
  };
});

/** The bare language of a code: "en-GB" and "EN" are "en". */
export function baseLanguage(code: string): string {
  return code.split('-')[0].toLowerCase();
}

/**
 * Formatting locale of a language: English ("en", or a regional English such as the "en-US" most
 * English devices report) formats as "en-US", anything else as "es-GT" — never English texts
 * beside Spanish dates.
 */
export function localeFor(code: string): 'en-US' | 'es-GT' {
  return baseLanguage(code) === 'en' ? 'en-US' : 'es-GT';
}

/** "De día" → "de-dia": the catalogue key part of an attribute name. */
export function attributeSlug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** An attribute's name in the current language; names without a catalogue entry show as given. */
export function attributeLabel(
  attribute: { nombre_atributo?: unknown } | null | undefined,
): string {
  if (!attribute) return '';
  const name = typeof attribute.nombre_atributo === 'string' ? attribute.nombre_atributo : '';
  const slug = attributeSlug(name);
  if (!slug) return name;
  return translate(`atributos.${slug}`, { defaultValue: name });
}
