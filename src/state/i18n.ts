// The two-language text catalogue: Spanish (default and fallback) and English. The language is
// detected once at start-up (the stored choice, then the device's preferred language) and written
// back; views read texts through the `t` store so every label re-renders on a language change.

import i18next, { type i18n as I18n, type TOptions } from 'i18next';
import { readable, type Readable } from 'svelte/store';
import { KEY } from '../platform/device-keys';
import { devicePreferredLanguage, setPageLanguage } from '../platform/page';
import { localStore } from '../platform/storage';
import { followTexts } from './text-registry';

export type LanguageCode = 'es' | 'en';

export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ['es', 'en'];
export const FALLBACK_LANGUAGE: LanguageCode = 'es';

export type TranslateOptions = TOptions & { defaultValue?: string };
export type Lookup = (key: string, options?: TranslateOptions) => string;

// An instance of our own rather than the library's global one, so nothing else can reconfigure it.
const instance: I18n = i18next.createInstance();

let initialised = false;
let lookupSubscribers: ((lookup: Lookup) => void)[] = [];
let languageSubscribers: ((code: string) => void)[] = [];

/**
 * The language to start in: the stored choice, then the device's preferred language, the first
 * of them that is Spanish or English (a regional code such as "en-GB" stays as it is); otherwise
 * Spanish.
 */
export function detectLanguage(stored: string | null, device: string | undefined): string {
  for (const candidate of [stored, device]) {
    if (!candidate) continue;
    let code: string;
    try {
      [code] = Intl.getCanonicalLocales(candidate.trim());
    } catch {
      continue;
    }
    if (code && (SUPPORTED_LANGUAGES as readonly string[]).includes(baseLanguage(code)))
      return code;
  }
  return FALLBACK_LANGUAGE;
}

function onLanguageChanged(code: string): void {
  const active = code || FALLBACK_LANGUAGE;
  setPageLanguage(active);
  // A fresh function each time: Svelte re-renders `$t(...)` only when the store value changes.
  const lookup: Lookup = (key, options) => translate(key, options);
  for (const run of lookupSubscribers) run(lookup);
  for (const run of languageSubscribers) run(active);
}

/** Configures the catalogue and detects the language. Synchronous; later calls do nothing. */
export function initI18n(): void {
  if (initialised) return;
  initialised = true;
  instance.on('languageChanged', onLanguageChanged);
  const lng = detectLanguage(localStore.get(KEY.language), devicePreferredLanguage());
  instance.init({
    lng,
    // Texts arrive by namespace with the code that shows them (text-registry.ts).
    resources: {},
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
  });
  followTexts((namespace, es, en) => {
    instance.addResourceBundle('es', 'translation', { [namespace]: es }, true, true);
    instance.addResourceBundle('en', 'translation', { [namespace]: en }, true, true);
  });
  // The language the start-up ended on is the stored one from now on.
  localStore.set(KEY.language, instance.language);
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
