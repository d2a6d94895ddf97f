// Fakes for the authoring screens' unit tests; imported by tests only.

import { writable } from 'svelte/store';
import type { PreparedImage } from '../../platform/image';
import type { SyncStore } from '../../platform/storage';
import type { UserRecord } from '../../service/records';
import type { SessionState } from '../../service/session-store';
import type { CatalogAttribute } from '../../state/attribute-catalog';
import type { TranslateOptions } from '../../state/i18n';
import type { FormDeps } from './form-controller';

/** A device store in memory; `data` shows what was written. */
export function memoryStore(
  initial: Record<string, string> = {},
): SyncStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => (data.set(key, value), true),
    remove: (key) => data.delete(key),
  };
}

/** The key itself, followed by its values when it has any: what a test can compare. */
export const echoTranslate = (key: string, values?: TranslateOptions): string =>
  values ? `${key} ${JSON.stringify(values)}` : key;

export function sessionOf(user: UserRecord | null) {
  return writable<SessionState>({
    user,
    token: user ? 'tok' : null,
    loading: false,
    initializing: false,
  });
}

/** A picked file taken as it is. */
export const takeAsPicked = async (file: File): Promise<PreparedImage> => ({
  ok: true,
  file,
  width: 1,
  height: 1,
  scaled: false,
});

/** The form's services with empty lists, no position service and the default fee. */
export function quietFormDeps(user: UserRecord | null): Partial<FormDeps> {
  const catalogue = writable<readonly CatalogAttribute[]>([]);
  return {
    session: sessionOf(user),
    attributes: { subscribe: catalogue.subscribe, load: async () => [] },
    cities: {
      clasificaciones: async () => [],
      estados: async () => [],
      municipios: async () => [],
      ciudadCercana: async () => ({}),
    },
    countries: { list: async () => [] },
    prices: { mine: async () => ({ cargo_precio: 50, cargo_moneda: 'GTQ' }) },
    store: memoryStore(),
    readPosition: async () => ({ ok: false, failure: 'noService' }),
    prepareImage: takeAsPicked,
    preview: { create: () => 'blob:x', release: () => undefined },
    translate: echoTranslate,
  };
}
