import { describe, expect, it } from 'vitest';
import { countryName, regionName, searchFold } from './country-names';

describe('country names in the active language', () => {
  it.each<[string, string, string, string]>([
    ['BR', 'Brazil', 'es', 'Brasil'],
    ['MX', 'Mexico', 'es', 'México'],
    ['US', 'United States', 'es', 'Estados Unidos'],
    ['MX', 'Mexico', 'en', 'Mexico'],
    // A name the service wrote in Spanish still shows in English on an English screen.
    ['PE', 'Perú', 'en', 'Peru'],
    // No code the runtime can name: the service's name stays.
    ['ZZ', 'Zona de pruebas', 'es', 'Zona de pruebas'],
    ['XK', 'Kosovo (servicio)', 'es', 'Kosovo (servicio)'],
    ['GTM', 'Guatemala', 'es', 'Guatemala'],
    ['', 'Sin código', 'en', 'Sin código'],
  ])('%s (%s) on a %s screen is "%s"', (code, service, language, shown) => {
    expect(countryName(code, service, language)).toBe(shown);
  });

  it('reads the code in any case and follows a regional language tag', () => {
    expect(regionName(' gt ', 'es-GT')).toBe('Guatemala');
    expect(regionName('pa', 'en-US')).toBe('Panama');
  });

  it('folds accents and case for search', () => {
    expect(searchFold('Méx')).toBe('mex');
    expect(searchFold('PANAMÁ')).toBe('panama');
    expect(searchFold('Perú')).toBe(searchFold('peru'));
  });
});
