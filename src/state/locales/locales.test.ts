import { describe, expect, it } from 'vitest';
import es from './es.json';
import en from './en.json';

type Tree = { [key: string]: unknown };

const catalogues: Record<'es' | 'en', Tree> = { es, en };

/** Every leaf of a catalogue as [dotted key, value], in file order. */
function leaves(tree: Tree, prefix = ''): Array<[string, unknown]> {
  return Object.entries(tree).flatMap(([key, value]) => {
    const path = prefix ? `${prefix}.${key}` : key;
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? leaves(value as Tree, path)
      : [[path, value] as [string, unknown]];
  });
}

function lookup(tree: Tree, key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => (node as Tree | undefined)?.[part], tree);
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^{}]*?)\s*\}\}/g)].map((m) => m[1]).sort();
}

const namespaceSizes: Array<[string, number]> = [
  ['atributos', 9],
  ['common', 12],
  ['notFound', 3],
  ['login', 11],
  ['register', 17],
  ['settings', 11],
  ['preferences', 23],
  ['home', 13],
  ['feedMap', 11],
  ['catalog', 9],
  ['payment', 9],
  ['eventDetail', 60],
  ['app', 15],
  ['auth', 37],
  ['eventForm', 100],
  ['checkout', 21],
  ['cart', 30],
  ['notifications', 5],
  ['favorites', 12],
  ['accesses', 9],
  ['debug', 36],
  ['status', 6],
  ['update', 7],
  ['offline', 4],
];

const knownPlaceholders = [
  'amount',
  'count',
  'currency',
  'date',
  'error',
  'fee',
  'n',
  'name',
  'percent',
  'promedio',
  'reason',
  'total',
];

describe.each(['es', 'en'] as const)('%s catalogue shape', (lang) => {
  const tree = catalogues[lang];
  const entries = leaves(tree);

  it('has the 24 namespaces in order with their key counts, 470 keys in all', () => {
    expect(Object.keys(tree)).toEqual(namespaceSizes.map(([ns]) => ns));
    const sizes = namespaceSizes.map(([ns]) => [ns, leaves(tree[ns] as Tree).length]);
    expect(sizes).toEqual(namespaceSizes);
    expect(entries).toHaveLength(470);
  });

  it('holds a non-empty string, without stray whitespace, at every leaf', () => {
    const bad = entries.filter(
      ([, value]) => typeof value !== 'string' || value.trim() === '' || value.trim() !== value,
    );
    expect(bad).toEqual([]);
  });

  it('uses only the known placeholders, always well formed', () => {
    for (const [key, value] of entries) {
      const text = String(value);
      for (const name of placeholders(text)) {
        expect(knownPlaceholders, `${key}: {{${name}}}`).toContain(name);
      }
      // A lone brace would show up literally on screen.
      const withoutPlaceholders = text.replace(/\{\{[^{}]*\}\}/g, '');
      expect(withoutPlaceholders, key).not.toMatch(/[{}]/);
    }
  });

  it('carries markup only in the reset-cancellation instructions', () => {
    const withMarkup = entries.filter(([, value]) => /<[a-z/]/i.test(String(value)));
    expect(withMarkup.map(([key]) => key)).toEqual(['auth.resetCancelInstructions']);
    const text = String(lookup(tree, 'auth.resetCancelInstructions'));
    expect(text.match(/<[^>]*>/g)).toEqual(['<strong>', '</strong>']);
  });

  it('resolves the keys built from data', () => {
    const composed = [
      ...[1, 2, 3, 4, 5].map((n) => `eventDetail.ratingLabels.${n}`),
      ...['comercial', 'benefico', 'comunitario', 'personal'].map(
        (p) => `eventForm.proposito${p[0].toUpperCase()}${p.slice(1)}`,
      ),
    ];
    for (const key of composed) expect(typeof lookup(tree, key), key).toBe('string');
  });

  it('names attribute keys by slug, the form the attribute lookup builds', () => {
    for (const slug of Object.keys(tree.atributos as Tree)) {
      expect(slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    }
  });
});

describe('Spanish and English catalogues', () => {
  const esEntries = leaves(es);
  const enEntries = new Map(leaves(en));

  it('hold the same keys in the same order', () => {
    expect(leaves(en).map(([key]) => key)).toEqual(esEntries.map(([key]) => key));
  });

  it('use the same placeholders for each key', () => {
    for (const [key, value] of esEntries) {
      expect(placeholders(String(enEntries.get(key))), key).toEqual(placeholders(String(value)));
    }
  });

  it.each<[string, string, string]>([
    ['common.searchCountry', 'Buscar país...', 'Search country...'],
    ['atributos.de-dia', 'De día', 'Daytime'],
    ['status.enRevision', 'En revisión', 'Under review'],
    ['payment.notRequired', 'No aplica', 'N/A'],
    ['login.noAccount', '¿No tienes cuenta? Regístrate', "Don't have an account? Sign up"],
    [
      'eventDetail.reviews',
      '{{promedio}} / 5 ({{total}} reseñas)',
      '{{promedio}} / 5 ({{total}} reviews)',
    ],
    ['eventDetail.ratingLabels.2', 'Regular', 'Fair'],
    [
      'eventDetail.privateShareTitle',
      'Evento privado — código de acceso',
      'Private event — access code',
    ],
    ['eventForm.ticketPrice', 'Precio ({{currency}})', 'Price ({{currency}})'],
    [
      'eventForm.propositoInfo',
      'Comercial: pago {{fee}} para publicar. Benéfico/Comunitario/Personal: sujeto a revisión.',
      'Commercial: pay {{fee}} to publish. Charitable/Community/Personal: subject to review.',
    ],
    [
      'checkout.paidSuccess',
      '¡Pago completado! Tu evento ha sido publicado.',
      'Payment completed! Your event has been published.',
    ],
    ['cart.billingNit', 'NIT', 'NIT'],
    [
      'auth.resetCancelInstructions',
      'Si no fuiste tú quien solicitó restablecer la contraseña, ingresa el <strong>código de cancelación</strong> que aparece en el correo que recibiste. Restauraremos tu contraseña anterior.',
      "If you didn't request the password reset, enter the <strong>cancellation code</strong> from the email you received. We will restore your previous password.",
    ],
    [
      'debug.resetHint',
      '“Reset router” fuerza allowPageChange = true (para comprobar si descongela la navegación).',
      '“Reset router” forces allowPageChange = true (to check if it unfreezes navigation).',
    ],
    ['update.retry', 'Ya la actualicé / Reintentar', 'I updated / Retry'],
  ])('%s reads as quoted', (key, esText, enText) => {
    expect(lookup(es, key)).toBe(esText);
    expect(lookup(en, key)).toBe(enText);
  });
});
