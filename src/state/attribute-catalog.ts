// The one list of known event attributes: a built-in list that works offline from the first
// start, replaced by the service's list once fetched, and cached on the device for the installed
// version only (an update may change the list, so an older cache is ignored).

import type { Readable } from 'svelte/store';
import { createState } from '../controller-state';
import { INSTALLED_VERSION } from '../config';
import { KEY } from '../platform/device-keys';
import { localStore, type SyncStore } from '../platform/storage';
import { AttributesApi } from '../service/attributes-api';
import { clip, TEXT_LIMITS } from './text-limits';
import { asList, isRecord } from '../service/guards';

export interface CatalogAttribute {
  id_atributo: number;
  nombre_atributo: string;
  icono: string;
}

const builtIn = (id_atributo: number, nombre_atributo: string, icono: string): CatalogAttribute =>
  Object.freeze({ id_atributo, nombre_atributo, icono });

export const BUILT_IN_ATTRIBUTES: readonly CatalogAttribute[] = Object.freeze([
  builtIn(1, 'Bajo techo', 'fas fa-umbrella'),
  builtIn(2, 'De día', 'fas fa-sun'),
  builtIn(3, 'Sonido Alto', 'fas fa-volume-high'),
  builtIn(4, 'Parqueo', 'fas fa-parking'),
  builtIn(5, 'Comida', 'fas fa-egg'),
  builtIn(6, 'De Noche', 'fas fa-moon'),
  builtIn(7, 'Música', 'fas fa-music'),
  builtIn(8, 'Parejas', 'fas fa-users'),
  builtIn(9, 'Pet friendly', 'fas fa-dog'),
  builtIn(10, 'Sanidad', 'fas fa-vial'),
]);

/** The first of the fields that is present (null counts as absent). */
function firstPresent(record: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Service records under the catalogue's field names; unusable records are dropped. */
export function normalizeAttributes(list: unknown): CatalogAttribute[] {
  const out: CatalogAttribute[] = [];
  const seen = new Set<number>();
  for (const item of asList(list)) {
    if (!isRecord(item)) continue;
    const id = toNumber(firstPresent(item, 'id_atributo', 'id'));
    const name = toText(firstPresent(item, 'nombre_atributo', 'nombre'));
    // Screens key the attributes by identifier: a repeated one keeps its first record.
    if (!Number.isFinite(id) || id === 0 || name === '' || seen.has(id)) continue;
    seen.add(id);
    out.push({
      id_atributo: id,
      // Shown on chips and filter rows.
      nombre_atributo: clip(name, TEXT_LIMITS.name),
      icono: toText(firstPresent(item, 'icono', 'imagen_atributo')),
    });
  }
  return out;
}

function parseCache(raw: string): readonly CatalogAttribute[] | null {
  try {
    // Read back through normalisation: damaged entries must not reach the screens.
    const list = normalizeAttributes(JSON.parse(raw));
    return list.length > 0 ? Object.freeze(list) : null;
  } catch {
    return null;
  }
}

export interface AttributeCatalogDeps {
  /** The service's reply to GET "/atributos": a bare list or an envelope around it. */
  fetchList: () => Promise<unknown>;
  store: SyncStore;
  /** The installed version label; a cache written under another one is ignored. */
  version: string;
}

export interface AttributeCatalog extends Readable<readonly CatalogAttribute[]> {
  load(): Promise<readonly CatalogAttribute[]>;
  snapshot(): readonly CatalogAttribute[];
  getById(id: unknown): CatalogAttribute | undefined;
}

export function createAttributeCatalog(deps: AttributeCatalogDeps): AttributeCatalog {
  const { store, version } = deps;

  // Cards call `snapshot` once per event, so the parsed cache is kept while its text is the same.
  let lastRaw: string | null = null;
  let lastParsed: readonly CatalogAttribute[] | null = null;

  function cached(): readonly CatalogAttribute[] | null {
    if (store.get(KEY.attributeCatalogVersion) !== version) return null;
    const raw = store.get(KEY.attributeCatalogData);
    if (raw === null) return null;
    if (raw === lastRaw) return lastParsed;
    lastRaw = raw;
    lastParsed = parseCache(raw);
    return lastParsed;
  }

  function snapshot(): readonly CatalogAttribute[] {
    return cached() ?? BUILT_IN_ATTRIBUTES;
  }

  const state = createState<readonly CatalogAttribute[]>(snapshot());

  async function load(): Promise<readonly CatalogAttribute[]> {
    try {
      const reply = await deps.fetchList();
      const list = Array.isArray(reply) ? reply : isRecord(reply) ? reply.data : [];
      const normalised = Object.freeze(normalizeAttributes(list));
      if (normalised.length === 0) return snapshot();
      state.set(normalised);
      writeCache(normalised);
      return normalised;
    } catch {
      // Background work: a failed fetch keeps the list the screens already have.
      return snapshot();
    }
  }

  function writeCache(list: readonly CatalogAttribute[]): void {
    try {
      store.set(KEY.attributeCatalogVersion, version);
      store.set(KEY.attributeCatalogData, JSON.stringify(list));
    } catch {
      // A cache that cannot be written only costs a fetch at the next start.
    }
  }

  return {
    subscribe: state.subscribe,
    load,
    snapshot,
    getById(id) {
      const wanted = toNumber(id);
      if (!Number.isFinite(wanted)) return undefined;
      return snapshot().find((attribute) => attribute.id_atributo === wanted);
    },
  };
}

/** The one catalogue of the run. */
export const attributeCatalog: AttributeCatalog = createAttributeCatalog({
  fetchList: () => AttributesApi.list(),
  store: localStore,
  version: INSTALLED_VERSION,
});
