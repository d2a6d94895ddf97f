// The text catalogue split by namespace, so that each screen's code brings the texts it shows and
// the first screen carries only its own. es.json and en.json stay the one source; the build cuts
// them into a module per namespace (`virtual:nalo-texts/<namespace>`, both languages), and every
// source module that names a key of a namespace (`'home.free'`, `` `status.${code}` ``,
// `'eventForm.proposito' + value`) gets an import of that namespace's module added. The bundler
// then puts each namespace's texts in the chunk of the code that shows them.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

type Texts = Record<string, unknown>;

const PREFIX = 'virtual:nalo-texts/';
const RESOLVED_PREFIX = '\0nalo-texts:';

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Texts;

/** The keys of a namespace as dotted paths below it (`ratingLabels.5`). */
function keysOf(texts: unknown, prefix = ''): string[] {
  if (texts === null || typeof texts !== 'object') return [prefix];
  return Object.entries(texts as Texts).flatMap(([key, value]) =>
    keysOf(value, prefix ? `${prefix}.${key}` : key),
  );
}

/** A comment line is not code: a key named in one does not make its namespace needed. */
const withoutCommentLines = (code: string) =>
  code
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
    .join('\n');

// The keys of each namespace, worked out once per catalogue rather than for every module read.
const keysByCatalogue = new WeakMap<Texts, Map<string, string[]>>();
function cachedKeys(catalogue: Texts, namespace: string): string[] {
  let byNamespace = keysByCatalogue.get(catalogue);
  if (!byNamespace) keysByCatalogue.set(catalogue, (byNamespace = new Map()));
  let keys = byNamespace.get(namespace);
  if (!keys) byNamespace.set(namespace, (keys = keysOf(catalogue[namespace])));
  return keys;
}

/**
 * The namespaces whose keys a module names: a quoted key of the catalogue, or the start of one
 * that the code completes (followed by `${` in a template, or by the closing quote of a text that
 * is added to).
 */
export function namespacesNamed(code: string, catalogue: Texts): string[] {
  const source = withoutCommentLines(code);
  const found: string[] = [];
  for (const namespace of Object.keys(catalogue)) {
    const escaped = namespace.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
    const pattern = new RegExp(`(['"\`])${escaped}\\.([A-Za-z0-9_.-]*)(\\$\\{|['"\`])`, 'g');
    const keys = cachedKeys(catalogue, namespace);
    for (const match of source.matchAll(pattern)) {
      const [, open, rest, close] = match;
      // A whole key, or the start of one the code completes.
      if ((close === '${' || close === open) && keys.some((k) => k.startsWith(rest))) {
        found.push(namespace);
        break;
      }
    }
  }
  return found;
}

export interface TextCatalogueOptions {
  /** The folder of es.json and en.json. */
  localesDir: string;
  /** The module texts are handed to (`addTexts(namespace, es, en)`). */
  registry: string;
  /** Only modules in this folder are read for keys. */
  sourceDir: string;
  /** The module that loads the catalogue; under test it imports every namespace, see below. */
  catalogueModule: string;
}

export function textCatalogue(options: TextCatalogueOptions): Plugin {
  const es = readJson(resolve(options.localesDir, 'es.json'));
  const en = readJson(resolve(options.localesDir, 'en.json'));
  const sourceDir = resolve(options.sourceDir) + '/';
  const registry = resolve(options.registry);
  const catalogueModule = resolve(options.catalogueModule);
  let testing = false;
  return {
    name: 'nalo-text-catalogue',
    enforce: 'post',
    configResolved(config) {
      // Unit tests start the catalogue afresh (module resets) and read any text: there the
      // catalogue module brings every namespace itself.
      testing = config.mode === 'test' || !!process.env.VITEST;
    },
    resolveId(id) {
      if (!id.startsWith(PREFIX)) return null;
      const namespace = id.slice(PREFIX.length);
      return Object.hasOwn(es, namespace) ? RESOLVED_PREFIX + namespace : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const namespace = id.slice(RESOLVED_PREFIX.length);
      return [
        `import { addTexts } from ${JSON.stringify(registry)};`,
        `addTexts(${JSON.stringify(namespace)}, ${JSON.stringify(es[namespace])}, ${JSON.stringify(en[namespace] ?? {})});`,
      ].join('\n');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(sourceDir) || id.includes('?') || file === registry) return null;
      if (!/\.(ts|js|svelte)$/.test(file)) return null;
      const needed =
        testing && file === catalogueModule ? Object.keys(es) : namespacesNamed(code, es);
      if (needed.length === 0) return null;
      // Imports are hoisted wherever they stand: added at the end, they move no line of the module
      // and its source map stays as it is.
      const imports = needed.map((namespace) => `import ${JSON.stringify(PREFIX + namespace)};`);
      return { code: `${code}\n${imports.join('\n')}\n`, map: null };
    },
  };
}
