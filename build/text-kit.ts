// i18next as this app uses it: every text is in the bundle (added by namespace, see
// text-catalogue.ts), none is fetched, and no text formats a value through `{{value, format}}`.
// The library's loader (the backend connector, with its queue, retries and missing-key saving)
// and its value formatter are then never called, yet every start carried and evaluated them; the
// build hands the library a connector that only answers "loaded", and no formatter.

import type { Plugin } from 'vite';

const I18NEXT = /\/i18next\/dist\/esm\/i18next\.js$/;

const CONNECTOR_START = 'class Connector extends EventEmitter {';
const CONNECTOR_END = '\nconst get = () => ({';
const BUILT_IN_FORMATTER = 'formatter = Formatter;';

// What the library asks of its connector without a backend: its state per language and namespace,
// and loads that end at once (the library's own connector only warns there is no backend).
const CONNECTOR_WITHOUT_BACKEND = `class Connector extends EventEmitter {
  constructor(backend, store, services, options = {}) {
    super();
    this.backend = backend;
    this.store = store;
    this.services = services;
    this.options = options;
    this.state = {};
    this.queue = [];
  }
  load(languages, namespaces, callback) {
    callback?.();
  }
  reload(languages, namespaces, callback) {
    callback?.();
  }
}
`;

/** The library's code without its loader and formatter; throws when they are not as expected. */
export function withoutLoaders(code: string): string {
  const start = code.indexOf(CONNECTOR_START);
  const end = code.indexOf(CONNECTOR_END, start);
  if (start < 0 || end < 0 || !code.includes(BUILT_IN_FORMATTER)) {
    throw new Error("i18next's connector and formatter are no longer where this build looks");
  }
  return (
    code.slice(0, start) +
    CONNECTOR_WITHOUT_BACKEND +
    code.slice(end).replace(BUILT_IN_FORMATTER, 'formatter = undefined;')
  );
}

/** Texts with a format (`{{price, currency}}`) would need the formatter: the build refuses them. */
export function formattedPlaceholders(texts: unknown, path = ''): string[] {
  if (typeof texts === 'string') return /\{\{[^}]*,[^}]*\}\}/.test(texts) ? [path] : [];
  if (texts === null || typeof texts !== 'object') return [];
  return Object.entries(texts).flatMap(([key, value]) =>
    formattedPlaceholders(value, path ? `${path}.${key}` : key),
  );
}

export function textKit(options: { catalogues: unknown[] }): Plugin {
  return {
    name: 'nalo-text-kit',
    enforce: 'pre',
    buildStart() {
      const found = options.catalogues.flatMap((texts) => formattedPlaceholders(texts));
      if (found.length > 0) {
        throw new Error(`texts that format a value need i18next's formatter: ${found.join(', ')}`);
      }
    },
    transform: (code, id) => (I18NEXT.test(id) ? { code: withoutLoaders(code), map: null } : null),
  };
}
