/*
 * Checks that the seeded data keeps the guarantees the service and its clients rely on: enough
 * variety of events, files that exist, locations that match, country codes with the right flags
 * and passwords that pass registration. It then checks how day-relative times turn into Guatemala
 * local timestamps. The fixture is loaded once and shared by the tests, so they must only read it;
 * the test that needs damaged data changes a deep copy.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkFixture, loadFixture, type Fixture } from '../src/fixture.js';
import { resolveRelative, isoLocal } from '../src/time.js';
import { isStrongPassword } from '../src/validate.js';

const fixture = loadFixture();
/** The flag emoji spelled by the regional-indicator letters of a code. */
const flagOf = (code: string) =>
  String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
/**
 * Resolves against this test's own location, one folder up, so the result does not depend on the
 * directory the tests are started from.
 */
const media = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

describe('seeded data', () => {
  it('has at least 60 events covering every kind the screens show', () => {
    const events = fixture.events;
    expect(events.length).toBeGreaterThanOrEqual(60);
    // Comparing whole sets makes the check strict both ways: a missing kind fails, and so does a
    // new one that is not listed here.
    expect(new Set(events.map((e) => e.clasificacion_evento))).toEqual(
      new Set(['A', 'B13', 'B15', 'C', 'D']),
    );
    // The filter drops events without a purpose, so an empty or null value does not count as an
    // extra kind.
    expect(new Set(events.map((e) => e.proposito).filter(Boolean))).toEqual(
      new Set(['comercial', 'benefico', 'comunitario', 'personal']),
    );
    expect(new Set(events.map((e) => e.status))).toEqual(
      new Set(['active', 'draft', 'en_revision', 'cancelled', 'expired']),
    );
    expect(new Set(events.flatMap((e) => e.atributos))).toEqual(
      new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
    );
    expect(events.some((e) => e.is_public === 0 && e.codigo_acceso)).toBe(true);
    expect(events.some((e) => e.start.days < 0)).toBe(true);
    expect(events.some((e) => e.afiche_evento === null)).toBe(true);
    expect(
      events.filter((e) => e.descripcion_evento.startsWith('{')).length,
    ).toBeGreaterThanOrEqual(3);
    const departments = new Set(events.map((e) => e.estado_evento));
    for (const name of [
      'Guatemala',
      'Sacatepéquez',
      'Quetzaltenango',
      'Sololá',
      'Petén',
      'Alta Verapaz',
      'Izabal',
      'Escuintla',
    ]) {
      expect(departments).toContain(name);
    }
  });

  it('points only at poster and layout files that exist', () => {
    for (const event of fixture.events) {
      for (const path of [event.afiche_evento, event.layout_tickets_evento]) {
        // Events may leave either path empty, so only set ones are looked up; the path is passed
        // as the message to name the file that is missing.
        if (path) expect(existsSync(media(path)), path).toBe(true);
      }
    }
  });

  it('gives private events codes the feed recognises as codes', () => {
    for (const event of fixture.events.filter((e) => e.is_public === 0)) {
      // The lookahead demands at least one digit among 6 to 16 ASCII letters and digits: "abcde1"
      // passes, "abcdef" does not.
      expect(event.codigo_acceso).toMatch(/^(?=.*\d)[A-Za-z0-9]{6,16}$/);
    }
  });

  it('places every event in a known place, with coordinates near its municipality', () => {
    for (const event of fixture.events) {
      const municipality = fixture.states[event.pais_evento]
        ?.find((s) => s.state_name === event.estado_evento)
        ?.municipios.find((m) => m.nombre_nativo === event.municipio_evento);
      // Events in a country without a list of states cannot be looked up, so they are skipped; the
      // optional chaining above yields undefined for them instead of throwing.
      if (!fixture.states[event.pais_evento]) continue;
      expect(municipality, `${event.nombre_evento}: ${event.municipio_evento}`).toBeDefined();
      // The tolerance is in degrees; 0.6 of latitude is roughly 66 km, so this catches swapped or
      // misplaced coordinates, not small offsets.
      expect(Math.abs(municipality!.latitud - event.lat)).toBeLessThan(0.6);
      expect(Math.abs(municipality!.longitud - event.lng)).toBeLessThan(0.6);
    }
  });

  it('lists the 48 countries of the sign-in list with their flags', () => {
    expect(fixture.countries).toHaveLength(48);
    expect(new Set(fixture.countries.map((c) => c.id_pais)).size).toBe(48);
    // The 48 ids are distinct but leave out 21, so they are not simply the numbers 1 to 48.
    expect(fixture.countries.some((c) => c.id_pais === 21)).toBe(false);
    for (const country of fixture.countries) {
      // For "GT", G is 6 and T is 19 places after A, which gives U+1F1EC followed by U+1F1F9.
      expect(country.bandera_emoji).toBe(flagOf(country.codigo_pais));
      expect(country.longitud_minima).toBeLessThanOrEqual(country.longitud_maxima);
    }
    expect(fixture.countries.find((c) => c.codigo_pais === 'GT')).toMatchObject({
      id_pais: 1,
      codigo_telefono: '502',
      codigo_moneda: 'GTQ',
    });
  });

  it('has all 22 departments of Guatemala and another country', () => {
    expect(fixture.states.GT).toHaveLength(22);
    expect(fixture.states.GT.every((s) => s.municipios.length >= 3)).toBe(true);
    expect(Object.keys(fixture.states).length).toBeGreaterThan(1);
    const ids = Object.values(fixture.states).flatMap((states) =>
      states.flatMap((s) => s.municipios.map((m) => m.id)),
    );
    // Municipality ids must be unique across all departments and countries together, not just
    // within one department.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives the demo accounts passwords that pass the registration rule', () => {
    const demo = fixture.users.filter((u) => u.demo);
    // Order does not matter here and further demo accounts are allowed.
    expect(demo.map((u) => u.username)).toEqual(
      expect.arrayContaining(['50255550123', '50255550111', '50255550122', '50255550100']),
    );
    for (const user of fixture.users)
      expect(isStrongPassword(user.password), user.username).toBe(true);
  });

  it('keeps one duplicated classification name for clients to reduce', () => {
    const names = fixture.classifications.map((c) => c.nombre_clasificacion);
    // The difference counts surplus copies: one name used twice gives 1, while a name used three
    // times would give 2.
    expect(names.length - new Set(names).size).toBe(1);
  });

  it('refuses a fixture whose references do not hold', () => {
    // The copy must be deep, because the lines below change nested arrays and objects that the
    // other tests share.
    const broken: Fixture = structuredClone(fixture);
    broken.ratings.push({ ...broken.ratings[0], id_evento: 424242 });
    broken.events[0].username = 'nadie';
    // Two references are broken at once, and the pattern accepts a message about either, whichever
    // is reported.
    expect(() => checkFixture(broken)).toThrow(/evento 424242.*|organizador/);
  });
});

describe('relative dates', () => {
  // 2026-03-10 23:30 in Guatemala is already the 11th in UTC.
  const lateEvening = Date.UTC(2026, 2, 11, 5, 30);

  // Days count from the local date: 05:30 UTC less six hours is 23:30 on the 10th, so day 0 is the
  // 10th and day -20 is 18 February. An entry with minutes counts from the instant itself, so -90
  // gives 22:00.
  it.each([
    [{ days: 0, time: '19:30' }, '2026-03-10T19:30:00-06:00'],
    [{ days: 1, time: '06:00' }, '2026-03-11T06:00:00-06:00'],
    [{ days: -20, time: '20:00' }, '2026-02-18T20:00:00-06:00'],
    [{ days: 0, minutes: -90 }, '2026-03-10T22:00:00-06:00'],
  ])('resolves %j from the Guatemala calendar day', (at, expected) => {
    expect(isoLocal(resolveRelative(lateEvening, at))).toBe(expected);
  });
});
