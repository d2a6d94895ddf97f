import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { KEY } from '../platform/device-keys';
import type { SyncStore } from '../platform/storage';
import {
  BUILT_IN_ATTRIBUTES,
  createAttributeCatalog,
  normalizeAttributes,
} from './attribute-catalog';

const VERSION = 'v. 1.07';
const SERVICE_LIST = [
  { id_atributo: 3, nombre_atributo: 'Sonido Alto', icono: 'fas fa-volume-high' },
  { id_atributo: 11, nombre_atributo: 'Accesible', icono: 'fas fa-wheelchair' },
];

function memoryStore(initial: Record<string, string> = {}, writable = true) {
  const data = new Map(Object.entries(initial));
  const store: SyncStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => (writable ? (data.set(key, value), true) : false),
    remove: (key) => data.delete(key),
  };
  return { store, data };
}

function validCache(list: unknown = SERVICE_LIST, version = VERSION) {
  return {
    [KEY.attributeCatalogVersion]: version,
    [KEY.attributeCatalogData]: JSON.stringify(list),
  };
}

function setup(fetchList: () => Promise<unknown>, initial: Record<string, string> = {}) {
  const { store, data } = memoryStore(initial);
  const catalog = createAttributeCatalog({ fetchList, store, version: VERSION });
  return { catalog, data };
}

describe('normalizeAttributes', () => {
  it('reads the alternative field names of the service', () => {
    expect(
      normalizeAttributes([
        { id: 4, nombre: 'Parqueo', imagen_atributo: 'fas fa-parking' },
        { id_atributo: '5', nombre_atributo: 'Comida' },
        { id_atributo: null, id: 6, nombre_atributo: null, nombre: 'De Noche', icono: null },
      ]),
    ).toEqual([
      { id_atributo: 4, nombre_atributo: 'Parqueo', icono: 'fas fa-parking' },
      { id_atributo: 5, nombre_atributo: 'Comida', icono: '' },
      { id_atributo: 6, nombre_atributo: 'De Noche', icono: '' },
    ]);
  });

  it.each([
    ['an identifier of 0', { id_atributo: 0, nombre_atributo: 'X' }],
    ['an identifier that is no number', { id_atributo: 'abc', nombre_atributo: 'X' }],
    ['a blank identifier', { id_atributo: '', nombre_atributo: 'X' }],
    ['no identifier', { nombre_atributo: 'X' }],
    [
      'an empty name, even with a fallback name',
      { id_atributo: 2, nombre_atributo: '', nombre: 'X' },
    ],
    ['no name', { id_atributo: 2 }],
    ['an entry that is not a record', 'Parqueo'],
  ])('drops %s', (_label, record) => {
    expect(normalizeAttributes([record])).toEqual([]);
  });

  it('reads anything that is not a list as an empty list', () => {
    expect(normalizeAttributes({ data: SERVICE_LIST })).toEqual([]);
  });

  it('keeps the first record of a repeated identifier, and cuts a name too long for a chip', () => {
    const list = normalizeAttributes([
      { id_atributo: 1, nombre_atributo: 'Bajo techo' },
      { id_atributo: 1, nombre_atributo: 'Otra vez' },
      { id_atributo: 2, nombre_atributo: 'y'.repeat(1_000_000) },
    ]);
    expect(list.map((a) => a.id_atributo)).toEqual([1, 2]);
    expect(list[0].nombre_atributo).toBe('Bajo techo');
    expect(list[1].nombre_atributo.length).toBeLessThanOrEqual(121);
  });
});

describe('the list at creation and snapshot', () => {
  it.each([
    ['nothing cached', {}],
    ['a cache of an earlier version', validCache(SERVICE_LIST, 'v. 1.06')],
    [
      'damaged cache data',
      { [KEY.attributeCatalogVersion]: VERSION, [KEY.attributeCatalogData]: '[{"id' },
    ],
    ['an empty cached list', validCache([])],
    ['cached data that is not a list', validCache({ 1: 'x' })],
    ['cached entries that are all unusable', validCache([{ id_atributo: 0 }, 'x'])],
    ['a version key only', { [KEY.attributeCatalogVersion]: VERSION }],
  ])('serves the built-in list with %s', (_label, initial) => {
    const { catalog } = setup(() => Promise.reject(new Error('offline')), initial);
    expect(get(catalog)).toEqual(BUILT_IN_ATTRIBUTES);
    expect(catalog.snapshot()).toEqual(BUILT_IN_ATTRIBUTES);
  });

  it('serves a valid cache of the installed version', () => {
    const { catalog } = setup(() => Promise.resolve([]), validCache());
    expect(get(catalog)).toEqual(SERVICE_LIST);
    expect(catalog.snapshot()).toEqual(SERVICE_LIST);
  });

  it('offers the ten built-in attributes in their order', () => {
    expect(BUILT_IN_ATTRIBUTES.map((a) => [a.id_atributo, a.nombre_atributo])).toEqual([
      [1, 'Bajo techo'],
      [2, 'De día'],
      [3, 'Sonido Alto'],
      [4, 'Parqueo'],
      [5, 'Comida'],
      [6, 'De Noche'],
      [7, 'Música'],
      [8, 'Parejas'],
      [9, 'Pet friendly'],
      [10, 'Sanidad'],
    ]);
  });
});

describe('load', () => {
  it.each([
    ['a bare list', SERVICE_LIST],
    ['an envelope', { status: 'success', data: SERVICE_LIST }],
  ])('publishes, caches and returns the service list from %s', async (_label, reply) => {
    const { catalog, data } = setup(() => Promise.resolve(reply));
    const seen: unknown[] = [];
    const stop = catalog.subscribe((list) => seen.push(list));
    await expect(catalog.load()).resolves.toEqual(SERVICE_LIST);
    stop();
    expect(seen).toEqual([BUILT_IN_ATTRIBUTES, SERVICE_LIST]);
    expect(data.get(KEY.attributeCatalogVersion)).toBe(VERSION);
    expect(JSON.parse(data.get(KEY.attributeCatalogData)!)).toEqual(SERVICE_LIST);
    expect(catalog.snapshot()).toEqual(SERVICE_LIST);
  });

  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['an envelope without data', () => Promise.resolve({ status: 'success' })],
    ['only unusable records', () => Promise.resolve([{ id: 0, nombre: 'X' }])],
    ['no reply body', () => Promise.resolve(null)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    [
      'a fetcher that throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('leaves state and cache untouched on %s', async (_label, fetchList) => {
    const initial = validCache([{ id_atributo: 1, nombre_atributo: 'Bajo techo', icono: '' }]);
    const { catalog, data } = setup(fetchList as () => Promise<unknown>, initial);
    const listener = vi.fn();
    const stop = catalog.subscribe(listener);
    const before = get(catalog);
    await expect(catalog.load()).resolves.toEqual(before);
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(data)).toEqual(initial);
  });

  it('keeps the new list on screen when the cache cannot be written', async () => {
    const { store } = memoryStore({}, false);
    const catalog = createAttributeCatalog({
      fetchList: () => Promise.resolve(SERVICE_LIST),
      store,
      version: VERSION,
    });
    await expect(catalog.load()).resolves.toEqual(SERVICE_LIST);
    expect(get(catalog)).toEqual(SERVICE_LIST);
    // snapshot reads the cache, which still has nothing
    expect(catalog.snapshot()).toEqual(BUILT_IN_ATTRIBUTES);
  });
});

describe('getById', () => {
  const { catalog } = setup(() => Promise.resolve([]));
  it.each([
    ['the text "3"', '3', 'Sonido Alto'],
    ['the number 10', 10, 'Sanidad'],
    ['an unknown id', 99, undefined],
    ['no id', undefined, undefined],
    ['an id that is no number', 'tres', undefined],
  ])('with %s', (_label, id, name) => {
    expect(catalog.getById(id)?.nombre_atributo).toBe(name);
  });

  it('follows the cache, not the published state', async () => {
    const { catalog: fresh, data } = setup(() => Promise.resolve(SERVICE_LIST));
    await fresh.load();
    expect(fresh.getById(11)?.nombre_atributo).toBe('Accesible');
    data.set(KEY.attributeCatalogVersion, 'v. 2.00');
    expect(fresh.getById(11)).toBeUndefined();
    expect(fresh.getById(1)?.nombre_atributo).toBe('Bajo techo');
  });
});
