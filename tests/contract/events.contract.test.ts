// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/service/auth-api';
import { EventsApi, type EventBody } from '../../src/service/events-api';
import { refusedForPayment } from '../../src/service/payments';
import {
  demoForEachTest,
  failure,
  imageFile,
  ORGANISER,
  PNG,
  seededId,
  signIn,
  USER,
  type Json,
} from './harness';

const demo = demoForEachTest();

function body(overrides: Partial<EventBody> = {}): EventBody {
  return {
    nombre_evento: 'Presentación de Libro en Zona 1',
    clasificacion_evento: 'A',
    publico_evento: 'familiar',
    is_public: 1,
    es_gratuito: 1,
    lugar_evento: 'Biblioteca Nacional',
    lat: 14.6419,
    lng: -90.5124,
    hora_inicio_evento: new Date(Date.now() + 9 * 86400000).toISOString(),
    duracion_horas: 2,
    duracion_minutos: 0,
    pais_evento: 'GT',
    estado_evento: 'Guatemala',
    municipio_evento: 'Guatemala',
    id_ciudad: '',
    ...overrides,
  };
}

const FEED = { lat: 14.6407, lng: -90.5133, offset: 0, radius: 50 };

describe('discovery', () => {
  it('pages the home feed by offset with distances', async () => {
    await signIn(USER);
    const first = await EventsApi.cercanos({
      ...FEED,
      clasificaciones: ['A', 'B13', 'B15'],
      atributos: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    });
    const { rows } = first;
    expect(rows).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    expect(rows.every((e) => typeof e.distancia === 'number')).toBe(true);
    const second = await EventsApi.cercanos({
      ...FEED,
      offset: 20,
      clasificaciones: ['A', 'B13', 'B15'],
    });
    expect(second.rows.length).toBeGreaterThan(0);
    const searched = await EventsApi.cercanos({ ...FEED, radius: 0, search: 'garifuna' });
    expect(searched.rows.map((e) => e.nombre_evento)).toEqual(['Noche Garífuna en Livingston']);
  });

  it('lists, finds nearby and past events', async () => {
    await signIn(USER);
    const list = await EventsApi.list({ page: 1, per_page: 5 });
    expect(list.rows).toHaveLength(5);
    expect(list.lastPage).toBeGreaterThan(1);
    const nearby = await EventsApi.nearby(14.5573, -90.7332, 5);
    expect(nearby.rows.every((e) => (e.distancia ?? Infinity) <= 5)).toBe(true);
    expect(nearby.rows.map((e) => e.municipio_evento)).toContain('Antigua Guatemala');
    const past = await EventsApi.past();
    expect(past.rows.map((e) => e.nombre_evento)).toContain('Gran Concierto en la Plaza');
  });

  it('shows one event and pages its ratings with the total', async () => {
    await signIn(USER);
    const id = seededId('Concierto Acústico en la Terraza');
    const event = await EventsApi.show(id);
    expect(event).toMatchObject({
      id_evento: id,
      nombre_evento: 'Concierto Acústico en la Terraza',
    });
    const ratings = await EventsApi.ratings(id);
    expect(ratings.total).toBe(23);
    expect(ratings.rows).toHaveLength(20);
    expect((await EventsApi.ratings(id, { page: 2 })).rows).toHaveLength(3);
  });

  it('registers a visit', async () => {
    await signIn(USER);
    await expect(EventsApi.registerVisit(2)).resolves.toBeUndefined();
    expect(await demo.calls('/events/2/visit', 'POST')).toHaveLength(1);
  });
});

describe('access codes', () => {
  it.each([
    ['Boda de Andrea y Pablo', 'BODA7K2Q', 'granted'],
    ['Taller Privado de Fotografía Nocturna', 'FOTO8N3X', 'denied'],
  ])('looks up the code of "%s"', async (name, code, status) => {
    await signIn(USER);
    const info = await EventsApi.resolveCode(code);
    expect(info?.status).toBe(status);
    if (status === 'granted') expect(info?.id_evento).toBe(seededId(name));
  });

  it('opens a private event to whoever looks up its code', async () => {
    const added = await demo.control('POST', '/users', {});
    await AuthApi.login(added.data.user.username, added.data.password);
    const id = seededId('Boda de Andrea y Pablo');
    expect((await failure(EventsApi.show(id))).status).toBe(404);
    expect((await EventsApi.resolveCode('boda7k2q'))?.status).toBe('granted');
    expect(await EventsApi.show(id)).toMatchObject({ id_evento: id });
  });

  it('lets the organiser list, block and restore accesses', async () => {
    await signIn(ORGANISER);
    const id = seededId('Boda de Andrea y Pablo');
    const list = await EventsApi.accesses(id);
    expect(list).toContainEqual(
      expect.objectContaining({ username: USER.username, estatus: 'acceso' }),
    );
    expect(list.some((entry) => entry.estatus === 'bloqueado')).toBe(true);
    await EventsApi.blockAccess(id, USER.username);
    expect(await EventsApi.accesses(id)).toContainEqual(
      expect.objectContaining({ username: USER.username, estatus: 'bloqueado' }),
    );
    await EventsApi.unblockAccess(id, USER.username);
    expect(await EventsApi.accesses(id)).toContainEqual(
      expect.objectContaining({ username: USER.username, estatus: 'acceso' }),
    );
  });
});

describe('authoring', () => {
  it('creates a private event with its share code and link', async () => {
    await signIn(ORGANISER);
    const data = (await EventsApi.create(
      body({ is_public: 0, proposito: 'personal', atributos: [1, 8] }),
    )) as Json;
    expect(data.id_evento).toBeGreaterThan(0);
    expect(data.share_code).toMatch(/^[A-Z0-9]{8}$/);
    expect(data.share_url).toBe(`https://nalo.gt/eventos/${data.share_code}`);
  });

  it('refuses a create without the required fields with the field errors', async () => {
    await signIn(ORGANISER);
    const error = await failure(
      EventsApi.create(body({ lugar_evento: '', lat: null as unknown as number })),
    );
    expect(error.status).toBe(422);
    expect(error.errors).toMatchObject({ lugar_evento: expect.any(Array), lat: expect.any(Array) });
  });

  it('updates, uploads a poster, publishes and cancels an own event', async () => {
    await signIn(ORGANISER);
    const id = (await EventsApi.create(body())) as Json;
    const { publico_evento: _omit, ...updateBody } = body({
      nombre_evento: 'Presentación de Libro: Voces',
    });
    const updated = await EventsApi.update(id.id_evento, updateBody);
    expect(updated).toMatchObject({
      nombre_evento: 'Presentación de Libro: Voces',
      status: 'draft',
    });

    await EventsApi.uploadImage(id.id_evento, imageFile(PNG));
    const poster = (await EventsApi.show(id.id_evento))?.afiche_evento as string;
    expect(poster).toMatch(/^media\/uploads\//);
    const image = await fetch(`${demo.base}/${poster}`);
    expect(image.headers.get('content-type')).toBe('image/png');

    expect(await EventsApi.publish(id.id_evento)).toBe('active');
    expect(await EventsApi.cancel(id.id_evento)).toBe('cancelled');
  });

  it('refuses publication of an unpaid paid event with a message about payment', async () => {
    await signIn(ORGANISER);
    const error = await failure(EventsApi.publish(seededId('Festival Ritmos del Sur')));
    expect(refusedForPayment(error)).toBe(true);
  });

  it('sends a free event of an account under review to review', async () => {
    await signIn(USER);
    const created = (await EventsApi.create(body({ proposito: 'comunitario' }))) as Json;
    expect(await EventsApi.publish(created.id_evento)).toBe('en_revision');
  });

  it("refuses changes to someone else's event with 403", async () => {
    await signIn(USER);
    const id = seededId('Noche de Marimba en el Centro Histórico');
    for (const attempt of [
      () => EventsApi.update(id, body()),
      () => EventsApi.publish(id),
      () => EventsApi.cancel(id),
      () => EventsApi.uploadImage(id, imageFile(PNG)),
      () => EventsApi.accesses(id),
    ]) {
      expect((await failure(attempt())).status).toBe(403);
    }
  });
});

describe("the organiser's lists", () => {
  it('pages userEvents by number and gives myEvents everything', async () => {
    await signIn(ORGANISER);
    const all = (await EventsApi.myEvents(ORGANISER.username)) as Json[];
    const first = await EventsApi.userEvents(ORGANISER.username, { per_page: 4 });
    expect(first.rows).toHaveLength(4);
    expect(first.lastPage).toBe(Math.ceil(all.length / 4));
    const row = first.rows[0];
    expect(row).toHaveProperty('status');
    expect(row).toHaveProperty('payment_status');
    expect(row).toHaveProperty('visitas_unicas');
    const drafts = all.filter((e) => e.status === 'draft').map((e) => e.nombre_evento);
    expect(drafts).toEqual(
      expect.arrayContaining(['Festival Ritmos del Sur', 'Bazar Navideño de Emprendedores']),
    );
  });
});
