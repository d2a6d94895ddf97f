import { describe, expect, it } from 'vitest';
import { loadFixture } from '../src/fixture.js';
import { countryAt, NEAREST_CITY_MAX_KM } from '../src/nearest-city.js';
import { HONDURAN, serverForEachTest } from './helpers.js';

const fixture = loadFixture();

describe('seeded places', () => {
  it('gives every country of the sign-up list its states, each with placed municipalities', () => {
    for (const country of fixture.countries) {
      const states = fixture.states[country.codigo_pais];
      expect(states?.length, country.codigo_pais).toBeGreaterThan(0);
      const names = states.map((s) => s.state_name);
      expect(new Set(names).size, country.codigo_pais).toBe(names.length);
      for (const state of states) {
        expect(state.municipios.length, state.state_name).toBeGreaterThan(0);
        const towns = state.municipios.map((m) => m.nombre_nativo);
        expect(new Set(towns).size, state.state_name).toBe(towns.length);
      }
    }
  });

  it('has the whole first level of the countries the accounts live in', () => {
    const homes = new Set(fixture.users.map((u) => u.codigo_pais));
    expect([...homes].sort()).toEqual(['GT', 'HN', 'SV']);
    expect(fixture.states.GT).toHaveLength(22);
    expect(fixture.states.SV).toHaveLength(14);
    expect(fixture.states.HN.map((s) => s.state_name)).toEqual([
      'Atlántida',
      'Choluteca',
      'Colón',
      'Comayagua',
      'Copán',
      'Cortés',
      'El Paraíso',
      'Francisco Morazán',
      'Gracias a Dios',
      'Intibucá',
      'Islas de la Bahía',
      'La Paz',
      'Lempira',
      'Ocotepeque',
      'Olancho',
      'Santa Bárbara',
      'Valle',
      'Yoro',
    ]);
    for (const code of homes) {
      for (const state of fixture.states[code]) {
        expect(state.municipios.length, state.state_name).toBeGreaterThanOrEqual(2);
      }
    }
  });

  // The lookup decides the country by its borders: a town seeded on the wrong side of one would
  // never be the answer for its own country.
  it('places every municipality inside its own country', () => {
    const misplaced = Object.entries(fixture.states).flatMap(([code, states]) =>
      states.flatMap((s) =>
        s.municipios
          .filter((m) => countryAt({ lat: m.latitud, lng: m.longitud }) !== code)
          .map((m) => `${code} ${s.state_name} ${m.nombre_nativo}`),
      ),
    );
    expect(misplaced).toEqual([]);
  });
});

describe('the place routes', () => {
  const server = serverForEachTest();

  it('lists the states and municipalities of Honduras', async () => {
    const token = await server.login(HONDURAN);
    const states = await server.call('GET', '/api/ciudades/estados/HN', { token });
    expect(states.body).toHaveLength(18);
    const reply = await server.call(
      'GET',
      `/api/ciudades/HN/municipios/${encodeURIComponent('Francisco Morazán')}`,
      { token },
    );
    expect(reply.body[0]).toEqual({
      id: expect.any(Number),
      nombre_nativo: 'Tegucigalpa',
      latitud: expect.closeTo(14.08, 1),
      longitud: expect.closeTo(-87.21, 1),
    });
  });

  it.each([
    ['Tegucigalpa', 14.0723, -87.1921, 'HN', 'Francisco Morazán', 'Tegucigalpa'],
    ['San Salvador', 13.6989, -89.1914, 'SV', 'San Salvador', 'San Salvador'],
    ['Guatemala City', 14.6349, -90.5069, 'GT', 'Guatemala', 'Guatemala'],
    // Inside one country, nearer to a seeded town of its neighbour.
    ['Cabañas, nearer to La Virtud (HN)', 13.95, -88.75, 'SV', 'Cabañas', 'Sensuntepeque'],
    ['El Paraíso, nearer to Jalapa (NI)', 14.1, -86.25, 'HN', 'El Paraíso', 'Trojes'],
    // Off the coast, in no country: the nearest town within reach.
    ['the Pacific, 90 km off El Salvador', 12.5, -88.5, 'SV', 'Usulután', 'Jiquilisco'],
  ])('answers from %s within its country', async (_, lat, lng, country, state, town) => {
    const token = await server.login(HONDURAN);
    const reply = await server.call('GET', `/api/ciudades/cercana?lat=${lat}&lng=${lng}`, {
      token,
    });
    expect(reply.body).toMatchObject({
      codigo_pais: country,
      country_code: country,
      state_name: state,
      nombre_nativo: town,
    });
  });

  it.each([
    // Curaçao is not offered; Bonaire's Kralendijk lies well within reach across the water.
    ['Willemstad, Curaçao', 12.1091, -68.9317],
    ['the open Pacific', 0, -140],
    [`more than ${NEAREST_CITY_MAX_KM} km off the coast`, 11.5, -88.5],
  ])('has no nearest city in %s', async (_, lat, lng) => {
    const token = await server.login(HONDURAN);
    const reply = await server.call('GET', `/api/ciudades/cercana?lat=${lat}&lng=${lng}`, {
      token,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({});
  });
});
