// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CitiesApi } from '../../src/service/cities-api';
import { CountriesApi } from '../../src/service/countries-api';
import { demoForEachTest, HONDURAN, signIn } from './harness';

demoForEachTest();

describe('the place hierarchy of every country offered at sign-up', () => {
  beforeEach(() => signIn(HONDURAN));

  it('gives each country its states and each state municipalities with a centre', async () => {
    const countries = await CountriesApi.list();
    expect(countries.length).toBeGreaterThan(40);
    const empty: string[] = [];
    for (const { codigo_pais: code = '' } of countries) {
      const states = await CitiesApi.estados(code);
      if (states.length === 0) empty.push(code);
      for (const { state_name: state = '' } of states) {
        const towns = await CitiesApi.municipios(code, state);
        if (!towns.some((t) => t.nombre_nativo !== '' && t.latitud !== 0 && t.longitud !== 0))
          empty.push(`${code} ${state}`);
      }
    }
    expect(empty).toEqual([]);
  });

  it('lists the 18 departments of Honduras and the towns of Cortés', async () => {
    const states = (await CitiesApi.estados('HN')).map((s) => s.state_name);
    expect(states).toHaveLength(18);
    expect(states).toEqual(expect.arrayContaining(['Francisco Morazán', 'Cortés', 'Atlántida']));
    const towns = (await CitiesApi.municipios('HN', 'Cortés')).map((t) => t.nombre_nativo);
    expect(towns).toEqual(expect.arrayContaining(['San Pedro Sula', 'Puerto Cortés']));
  });

  it.each([
    ['Tegucigalpa', 14.0723, -87.1921, 'HN', 'Francisco Morazán', 'Tegucigalpa'],
    ['San Salvador', 13.6989, -89.1914, 'SV', 'San Salvador', 'San Salvador'],
    ['Guatemala City', 14.6349, -90.5069, 'GT', 'Guatemala', 'Guatemala'],
  ])('names the city nearest %s in its own country', async (_, lat, lng, code, state, town) => {
    const city = await CitiesApi.ciudadCercana(lat, lng);
    expect(city).toMatchObject({ state_name: state, nombre_nativo: town });
    expect(city.codigo_pais ?? city.country_code).toBe(code);
  });
});
