import { afterEach, describe, expect, it } from 'vitest';
import { CitiesApi } from './cities-api';
import { fakeHttp, jsonReply, restoreHttp } from './test-support';

afterEach(() => restoreHttp());

describe('clasificaciones', () => {
  it('keeps the first record of each code, with only code and description, in first-seen order', async () => {
    fakeHttp(() =>
      jsonReply(200, {
        status: 'success',
        data: [
          { nombre_clasificacion: 'B13', descripcion_clasificacion: 'Mayores de 13', id: 2 },
          { nombre_clasificacion: 'A', descripcion_clasificacion: 'Todo público' },
          { nombre_clasificacion: '', descripcion_clasificacion: 'Vacía' },
          { descripcion_clasificacion: 'Sin código' },
          { nombre_clasificacion: 'A', descripcion_clasificacion: 'Repetida' },
          { nombre_clasificacion: 'C' },
          'basura',
        ],
      }),
    );
    await expect(CitiesApi.clasificaciones()).resolves.toEqual([
      { nombre_clasificacion: 'B13', descripcion_clasificacion: 'Mayores de 13' },
      { nombre_clasificacion: 'A', descripcion_clasificacion: 'Todo público' },
      { nombre_clasificacion: 'C', descripcion_clasificacion: '' },
    ]);
  });

  it.each([
    ['no data', { status: 'success' }],
    ['data that is not a list', { status: 'success', data: { A: 'x' } }],
  ])('gives an empty list for a reply with %s', async (_name, reply) => {
    fakeHttp(() => jsonReply(200, reply));
    await expect(CitiesApi.clasificaciones()).resolves.toEqual([]);
  });
});

describe('places', () => {
  it('sends the whole state name as one percent-encoded segment', async () => {
    const sent = fakeHttp(() => jsonReply(200, [{ id: 1, nombre_nativo: 'Cobán' }]));
    await CitiesApi.municipios('GT', 'Alta Verapaz/Petén');
    expect(sent[0].url.pathname).toBe('/api/ciudades/GT/municipios/Alta%20Verapaz%2FPet%C3%A9n');
  });

  it('accepts the bare lists of estados and municipios', async () => {
    fakeHttp((request) =>
      jsonReply(
        200,
        request.path.startsWith('/ciudades/estados')
          ? [{ state_name: 'Guatemala' }, { state_name: 'Sacatepéquez' }]
          : [{ id: 7, nombre_nativo: 'Antigua Guatemala', latitud: '14.55', longitud: -90.73 }],
      ),
    );
    await expect(CitiesApi.estados('GT')).resolves.toEqual([
      { state_name: 'Guatemala' },
      { state_name: 'Sacatepéquez' },
    ]);
    await expect(CitiesApi.municipios('GT', 'Sacatepéquez')).resolves.toEqual([
      { id: 7, nombre_nativo: 'Antigua Guatemala', latitud: 14.55, longitud: -90.73 },
    ]);
  });

  it('reads the nearest city from its bare record and asks with the position', async () => {
    const sent = fakeHttp(() =>
      jsonReply(200, { country_code: 'GT', state_name: 'Guatemala', nombre_nativo: 'Mixco' }),
    );
    await expect(CitiesApi.ciudadCercana(14.63, -90.6)).resolves.toEqual({
      country_code: 'GT',
      state_name: 'Guatemala',
      nombre_nativo: 'Mixco',
    });
    expect(sent[0].url.search).toBe('?lat=14.63&lng=-90.6');
  });
});
