import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient, type TransferOptions } from '../platform/http';
import { EventsApi, type EventBody, type NearbyFeedParams } from './events-api';
import { fakeHttp, jsonReply, restoreHttp, type SentRequest } from './test-support';

const body: EventBody = {
  nombre_evento: 'Feria',
  clasificacion_evento: 'A',
  is_public: 1,
  es_gratuito: 1,
  lugar_evento: 'Parque',
  lat: 14.6,
  lng: -90.5,
  hora_inicio_evento: '2030-01-01T18:00:00.000Z',
  duracion_horas: 2,
  duracion_minutos: 0,
  pais_evento: 'GT',
  estado_evento: 'Guatemala',
  municipio_evento: 'Mixco',
  id_ciudad: '',
};

let sent: SentRequest[];
beforeEach(() => {
  sent = fakeHttp(() => jsonReply(200, { status: 'success', data: [] }));
});
afterEach(() => restoreHttp());

const pairs = (request: SentRequest) => [...request.url.searchParams.entries()];

describe('cercanos', () => {
  const base: NearbyFeedParams = { lat: 14.6, lng: -90.5, offset: 20, radius: 25 };

  it('sends the filters as repeated bracket pairs, in order', async () => {
    await EventsApi.cercanos({
      ...base,
      search: 'feria',
      clasificaciones: ['A', 'B13'],
      atributos: [3, 7],
    });
    expect(sent[0].path).toBe('/eventos/cercanos');
    expect(pairs(sent[0])).toEqual([
      ['lat', '14.6'],
      ['lng', '-90.5'],
      ['offset', '20'],
      ['search', 'feria'],
      ['clasificaciones[]', 'A'],
      ['clasificaciones[]', 'B13'],
      ['atributos[]', '3'],
      ['atributos[]', '7'],
      ['atributos_mode', 'include'],
      ['radius', '25'],
    ]);
    expect(sent[0].url.search).toContain('clasificaciones%5B%5D=A&clasificaciones%5B%5D=B13');
  });

  it('without filters or search still sends the attribute mode and nothing else extra', async () => {
    await EventsApi.cercanos({ ...base, search: '', clasificaciones: [], atributos: [] });
    expect(pairs(sent[0])).toEqual([
      ['lat', '14.6'],
      ['lng', '-90.5'],
      ['offset', '20'],
      ['atributos_mode', 'include'],
      ['radius', '25'],
    ]);
  });
});

describe('requests with a notable shape', () => {
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    [
      'publish sends an empty record',
      () => EventsApi.publish(5),
      'POST',
      '/events/5/publish',
      '{}',
    ],
    [
      'registerVisit sends an empty record',
      () => EventsApi.registerVisit(5),
      'POST',
      '/events/5/visit',
      '{}',
    ],
    [
      'blockAccess sends an empty record',
      () => EventsApi.blockAccess(5, '50255550123'),
      'POST',
      '/events/5/accesses/50255550123/block',
      '{}',
    ],
    [
      'myEvents asks for the unpaged list',
      () => EventsApi.myEvents('50255550123'),
      'GET',
      '/users/50255550123/events',
      undefined,
    ],
    [
      'update puts the body',
      () => EventsApi.update(5, body),
      'PUT',
      '/events/5',
      JSON.stringify(body),
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    expect(sent[0]).toMatchObject({ method, path, body });
    expect(sent[0].url.search).toBe('');
  });

  it.each([
    ['ratings', () => EventsApi.ratings(5), '/events/5/ratings', '?page=1&per_page=20'],
    [
      'ratings of page 3',
      () => EventsApi.ratings(5, { page: 3 }),
      '/events/5/ratings',
      '?page=3&per_page=20',
    ],
    [
      'userEvents',
      () => EventsApi.userEvents('502555', { page: 2 }),
      '/users/502555/events',
      '?page=2&per_page=20',
    ],
    ['resolveCode', () => EventsApi.resolveCode('AB12 CD'), '/eventos/mas', '?search=AB12+CD'],
    [
      'nearby',
      () => EventsApi.nearby(14.6, -90.5),
      '/events/nearby',
      '?lat=14.6&lng=-90.5&radius=50',
    ],
  ])('%s pages and queries', async (_name, call, path, query) => {
    await call();
    expect(sent[0].path).toBe(path);
    expect(sent[0].url.search).toBe(query);
  });

  it('uploads the poster as the multipart field "afiche"', async () => {
    const poster = new Blob(['png'], { type: 'image/png' });
    await EventsApi.uploadImage(5, poster);
    const form = sent[0].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('afiche')).toBeInstanceOf(Blob);
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it('hands the upload’s progress and time limit to the HTTP client, and no other request', async () => {
    const seen: (TransferOptions | undefined)[] = [];
    setHttpClient(async (_input, _init, transfer) => {
      seen.push(transfer);
      return jsonReply(200, { status: 'success' });
    });
    const onUploadProgress = vi.fn();
    await EventsApi.uploadImage(5, new Blob(['x']), { timeoutMs: 1000, onUploadProgress });
    await EventsApi.show(5);
    expect(seen).toEqual([{ timeoutMs: 1000, onUploadProgress }, undefined]);
  });

  it('keeps a username from changing the path', async () => {
    await EventsApi.unblockAccess(5, '../../admin?x=1');
    expect(sent[0].path).toBe('/events/5/accesses/..%2F..%2Fadmin%3Fx%3D1/unblock');
    expect(sent[0].url.search).toBe('');
  });
});
