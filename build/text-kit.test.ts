import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formattedPlaceholders, withoutLoaders } from './text-kit';

const libraryFile = createRequire(import.meta.url)
  .resolve('i18next')
  .replace(/\/dist\/cjs\/i18next\.js$/, '/dist/esm/i18next.js');

describe('i18next without its loader', () => {
  it('still starts, translates, counts and switches language with the texts it is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nalo-text-kit-'));
    const file = join(dir, 'i18next.mjs');
    writeFileSync(file, withoutLoaders(readFileSync(libraryFile, 'utf8')));
    const { default: i18next } = (await import(pathToFileURL(file).href)) as {
      default: typeof import('i18next').default;
    };
    const instance = i18next.createInstance();
    const changed: string[] = [];
    instance.on('languageChanged', (code) => changed.push(code));
    instance.init({
      lng: 'es',
      resources: {},
      partialBundledLanguages: true,
      fallbackLng: 'es',
      supportedLngs: ['es', 'en'],
      initAsync: false,
      interpolation: { escapeValue: false },
    });
    instance.addResourceBundle('es', 'translation', {
      home: {
        hello: 'Hola, {{name}}',
        events_one: '{{count}} evento',
        events_other: '{{count}} eventos',
      },
    });
    instance.addResourceBundle('en', 'translation', { home: { hello: 'Hi, {{name}}' } });
    expect(instance.t('home.hello', { name: '<Ana>' })).toBe('Hola, <Ana>');
    expect(instance.t('home.events', { count: 3 })).toBe('3 eventos');
    await instance.changeLanguage('en');
    expect(instance.t('home.hello', { name: 'Ana' })).toBe('Hi, Ana');
    // A text English lacks reads the Spanish one.
    expect(instance.t('home.events', { count: 1 })).toBe('1 evento');
    expect(changed).toEqual(['es', 'en']);
    expect(instance.hasLoadedNamespace('translation')).toBe(true);
  });

  it('refuses a library whose loader is no longer where the build looks', () => {
    expect(() => withoutLoaders('class Translator {}')).toThrow(/no longer where/);
  });

  it('finds texts that would format a value', () => {
    expect(
      formattedPlaceholders({
        a: { price: 'Q{{price, currency}}', plain: '{{count}} más' },
        b: 'x',
      }),
    ).toEqual(['a.price']);
  });
});
