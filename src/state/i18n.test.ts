// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY } from '../platform/device-keys';

type I18nModule = typeof import('./i18n');

/** A fresh catalogue, detected against the given stored value and device languages. */
async function start(stored: string | null, device: string[]): Promise<I18nModule> {
  if (stored === null) localStorage.removeItem(KEY.language);
  else localStorage.setItem(KEY.language, stored);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(device);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(device[0] ?? '');
  vi.resetModules();
  const mod = await import('./i18n');
  mod.initI18n();
  return mod;
}

beforeEach(() => localStorage.clear());
afterEach(() => document.documentElement.removeAttribute('lang'));

describe('language detection at start-up', () => {
  it.each([
    ['a stored "en" wins over the device', 'en', ['es-GT'], 'en', 'Back', 'en-US'],
    [
      'a British English device reads and formats English',
      null,
      ['en-GB', 'es'],
      'en-GB',
      'Back',
      'en-US',
    ],
    ['a US English device reads and formats English', null, ['en-US'], 'en-US', 'Back', 'en-US'],
    ['a French device ends on Spanish', null, ['fr-FR', 'en-US'], 'es', 'Volver', 'es-GT'],
    ['a stored "es" wins over an English device', 'es', ['en-US'], 'es', 'Volver', 'es-GT'],
    ['an unusable stored value falls to the device', 'xx', ['en'], 'en', 'Back', 'en-US'],
    ['no device language ends on Spanish', null, [], 'es', 'Volver', 'es-GT'],
  ])('%s', async (_label, stored, device, active, back, locale) => {
    const i18n = await start(stored, device);
    expect(i18n.currentLanguage()).toBe(active);
    expect(i18n.translate('common.back')).toBe(back);
    expect(i18n.localeFor(i18n.currentLanguage())).toBe(locale);
    expect(localStorage.getItem(KEY.language)).toBe(active);
    expect(document.documentElement.lang).toBe(active);
    expect(get(i18n.language)).toBe(active);
  });

  it('configures once', async () => {
    const i18n = await start(null, ['es']);
    i18n.setLanguage('en');
    i18n.initI18n();
    expect(i18n.currentLanguage()).toBe('en');
  });
});

describe('setLanguage', () => {
  it('switches, stores the choice and republishes the lookup and the code', async () => {
    const i18n = await start(null, ['en-GB']);
    const lookups: string[] = [];
    const codes: string[] = [];
    const stopT = i18n.t.subscribe((lookup) => lookups.push(lookup('status.finalized')));
    const stopLang = i18n.language.subscribe((code) => codes.push(code));

    i18n.setLanguage('es');
    expect(localStorage.getItem(KEY.language)).toBe('es');
    expect(document.documentElement.lang).toBe('es');
    i18n.setLanguage('en');
    expect(localStorage.getItem(KEY.language)).toBe('en');
    stopT();
    stopLang();
    i18n.setLanguage('es');

    expect(lookups).toEqual(['Ended', 'Finalizado', 'Ended']);
    expect(codes).toEqual(['en-GB', 'es', 'en']);
  });

  it.each(['pt', 'en-GB', 'EN', ''])('ignores "%s" and stores nothing', async (code) => {
    const i18n = await start(null, ['es']);
    localStorage.removeItem(KEY.language);
    const seen: string[] = [];
    const stop = i18n.language.subscribe((c) => seen.push(c));
    i18n.setLanguage(code);
    stop();
    expect(i18n.currentLanguage()).toBe('es');
    expect(localStorage.getItem(KEY.language)).toBeNull();
    expect(seen).toEqual(['es']);
  });
});

describe('translate', () => {
  it('inserts placeholder values unchanged, markup included', async () => {
    const i18n = await start('es', []);
    expect(i18n.translate('eventForm.geoError', { error: '<b>"x" & y</b>' })).toBe(
      'No se pudo obtener tu ubicación: <b>"x" & y</b>',
    );
  });

  it('returns the default value for a key that neither language has', async () => {
    const i18n = await start('en', []);
    expect(i18n.translate('nope.missing', { defaultValue: 'Por defecto' })).toBe('Por defecto');
    expect(i18n.translate('nope.missing')).toBe('nope.missing');
  });

  it('never hands a group of texts to a view as if it were one', async () => {
    const i18n = await start('es', []);
    expect(i18n.translate('eventDetail.ratingLabels', { defaultValue: '' })).toBe('');
  });
});

describe('attribute labels', () => {
  it.each([
    ['en', { nombre_atributo: 'Sonido Alto' }, 'Loud Sound'],
    ['en', { nombre_atributo: 'De día' }, 'Daytime'],
    ['en', { nombre_atributo: '  Música ' }, 'Music'],
    ['en', { nombre_atributo: 'Sanidad' }, 'Sanidad'],
    ['es', { nombre_atributo: 'Sanidad' }, 'Sanidad'],
    ['es', { nombre_atributo: 'Música' }, 'Música'],
    ['en', { nombre_atributo: '' }, ''],
    ['en', {}, ''],
    ['en', null, ''],
    ['en', { nombre_atributo: '¡¿?!' }, '¡¿?!'],
    ['en', { nombre_atributo: 'Constructor' }, 'Constructor'],
  ])('in %s, %j shows %j', async (lang, attribute, label) => {
    const i18n = await start(lang, []);
    expect(i18n.attributeLabel(attribute)).toBe(label);
  });

  it.each([
    ['De día', 'de-dia'],
    ['  Pet   friendly! ', 'pet-friendly'],
    ['Ñandú Über', 'nandu-uber'],
    ['--Bajo_techo--', 'bajo-techo'],
    ['¿?', ''],
  ])('slug of %j is %j', async (name, slug) => {
    const { attributeSlug } = await import('./i18n');
    expect(attributeSlug(name)).toBe(slug);
  });
});

describe('localeFor', () => {
  it.each([
    ['en', 'en-US'],
    ['es', 'es-GT'],
    ['en-GB', 'en-US'],
    ['EN', 'en-US'],
    ['es-MX', 'es-GT'],
    ['', 'es-GT'],
  ])('%j formats as %s', async (code, locale) => {
    const { localeFor } = await import('./i18n');
    expect(localeFor(code)).toBe(locale);
  });
});

describe('texts by namespace', () => {
  it('takes the texts that arrived before it started and those that arrive later, in both languages', async () => {
    localStorage.setItem(KEY.language, 'en');
    vi.resetModules();
    const registry = await import('./text-registry');
    registry.addTexts('probeEarly', { hello: 'Hola' }, { hello: 'Hello' });
    const i18n = await import('./i18n');
    i18n.initI18n();
    expect(i18n.translate('probeEarly.hello')).toBe('Hello');

    registry.addTexts('probeLate', { bye: 'Adiós', only: 'Solo en español' }, { bye: 'Bye' });
    expect(i18n.translate('probeLate.bye')).toBe('Bye');
    // A text missing in English reads the Spanish one.
    expect(i18n.translate('probeLate.only')).toBe('Solo en español');
    i18n.setLanguage('es');
    expect(i18n.translate('probeLate.bye')).toBe('Adiós');
  });
});
