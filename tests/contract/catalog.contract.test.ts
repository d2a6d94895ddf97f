// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { countryOptions, BUILT_IN_COUNTRIES } from '../../src/screens/account/countries';
import { AppApi } from '../../src/service/app-api';
import { AttributesApi } from '../../src/service/attributes-api';
import { CitiesApi } from '../../src/service/cities-api';
import { CountriesApi } from '../../src/service/countries-api';
import { EventsApi } from '../../src/service/events-api';
import { FavoritesApi } from '../../src/service/favorites-api';
import { NotificationsApi } from '../../src/service/notifications-api';
import { RatingsApi } from '../../src/service/ratings-api';
import { BUILT_IN_ATTRIBUTES, normalizeAttributes } from '../../src/state/attribute-catalog';
import { demoForEachTest, failure, ORGANISER, seededId, signIn, USER, type Json } from './harness';

const demo = demoForEachTest();

describe('reference lists without a session', () => {
  it('lists the same countries the sign-in screen has built in', async () => {
    const countries = await CountriesApi.list();
    expect(countries).toHaveLength(48);
    expect(countryOptions(countries)).toEqual(BUILT_IN_COUNTRIES.map((c) => ({ ...c })));
  });

  it('publishes the installed version with its download addresses', async () => {
    expect(await AppApi.version()).toMatchObject({
      version: 'v. 1.07',
      download_url: expect.stringMatching(/^https:\/\//),
      download_url_android: expect.stringMatching(/^https:\/\//),
      download_url_ios: expect.stringMatching(/^https:\/\//),
    });
  });
});

describe('CitiesApi and the attribute list', () => {
  beforeEach(() => signIn(USER));

  it('reduces the classifications to one per code, first description kept', async () => {
    const list = await CitiesApi.clasificaciones();
    expect(list.map((c) => c.nombre_clasificacion)).toEqual(['A', 'B13', 'B15', 'C', 'D']);
    expect(list[0].descripcion_clasificacion).toBe('Apto para todo público');
  });

  it('answers the bare place lists, the state name encoded as one segment', async () => {
    const states = await CitiesApi.estados('GT');
    expect(states).toHaveLength(22);
    const municipalities = await CitiesApi.municipios('GT', 'Sacatepéquez');
    expect(municipalities.map((m) => m.nombre_nativo)).toContain('Antigua Guatemala');
    expect(demo.requested.at(-1)).toContain('/ciudades/GT/municipios/Sacatep%C3%A9quez');
    const salvador = await CitiesApi.municipios('SV', 'San Salvador');
    expect(salvador[0]).toMatchObject({
      nombre_nativo: 'San Salvador',
      latitud: expect.any(Number),
    });
  });

  it.each([
    [
      14.5575,
      -90.7333,
      { codigo_pais: 'GT', state_name: 'Sacatepéquez', nombre_nativo: 'Antigua Guatemala' },
    ],
    [
      13.69,
      -89.22,
      { codigo_pais: 'SV', state_name: 'San Salvador', nombre_nativo: 'San Salvador' },
    ],
    [0, -140, {}],
  ])('finds the city nearest %d, %d', async (lat, lng, expected) => {
    const city = await CitiesApi.ciudadCercana(lat, lng);
    if (Object.keys(expected).length === 0)
      expect(city.codigo_pais ?? city.country_code).toBeUndefined();
    else expect(city).toMatchObject(expected);
  });

  it('gives an attribute list the catalogue reads as its own ten', async () => {
    const reply = await AttributesApi.list();
    expect(Array.isArray(reply)).toBe(true);
    expect(normalizeAttributes(reply)).toEqual(BUILT_IN_ATTRIBUTES.map((a) => ({ ...a })));
  });
});

describe('RatingsApi', () => {
  it('creates once, then updates by id; the second create is refused', async () => {
    await signIn(USER);
    const id = seededId('Noche de Marimba en el Centro Histórico');
    expect(await RatingsApi.myRating(id)).toBeNull();
    await RatingsApi.create(id, { rating: 5, comentario: '' });
    const again = await failure(RatingsApi.create(id, { rating: 4 }));
    expect(again.status).toBe(422);
    expect(again.message).toMatch(/Ya calificaste/);
    const mine = (await RatingsApi.myRating(id)) as Json;
    expect(mine).toMatchObject({ rating: 5, comentario: '', user_id: USER.username });
    await RatingsApi.update(mine.id_rating, { rating: 3, comentario: 'Bien' });
    expect(await RatingsApi.myRating(id)).toMatchObject({ rating: 3, comentario: 'Bien' });
  });

  it("refuses to update someone else's rating", async () => {
    await signIn(USER);
    const concert = seededId('Concierto Acústico en la Terraza');
    const other = (await EventsApi.ratings(concert)).rows[0] as Json;
    expect((await failure(RatingsApi.update(other.id_rating, { rating: 1 }))).status).toBe(403);
  });
});

describe('FavoritesApi', () => {
  it('toggles with a bodiless POST and reads the state back', async () => {
    await signIn(ORGANISER);
    const id = seededId('Amanecer en Tikal');
    expect(await FavoritesApi.status(id)).toBe(false);
    expect(await FavoritesApi.toggle(id)).toBe(true);
    expect(await FavoritesApi.status(id)).toBe(true);
    const [call] = await demo.calls(`/events/${id}/favorite`, 'POST');
    expect(call.body).toBeUndefined();
  });

  it('pages by offset with has_more, with distance only when a position is given', async () => {
    await signIn(USER);
    const first = await FavoritesApi.list(0, 4, 14.64, -90.51);
    expect(first.rows).toHaveLength(4);
    expect(first.hasMore).toBe(true);
    expect(first.rows.every((e) => typeof e.distancia === 'number')).toBe(true);
    const rest = await FavoritesApi.list(4, 20, null, null);
    expect(rest.hasMore).toBe(false);
    expect(rest.rows.some((e) => 'distancia' in e)).toBe(false);
  });
});

describe('NotificationsApi', () => {
  it('pages by number, counts unread and marks one read', async () => {
    await signIn(ORGANISER);
    const first = await NotificationsApi.list();
    expect(first.rows).toHaveLength(20);
    expect(first.lastPage).toBe(2);
    expect((await NotificationsApi.list({ page: 2 })).rows).toHaveLength(6);
    const unread = (await NotificationsApi.unread()) as Json;
    const target = unread.items[0];
    await NotificationsApi.markRead(target.id);
    const after = (await NotificationsApi.unread()) as Json;
    expect(after.count).toBe(unread.count - 1);
    expect(after.items.map((n: Json) => n.id)).not.toContain(target.id);
  });
});
