import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { namespacesNamed } from './text-catalogue';

const catalogue = {
  home: { free: 'Gratis', paid: 'Pago' },
  status: { draft: 'Borrador', active: 'Activo' },
  eventForm: { propositoComercial: 'Comercial', eventName: 'Nombre' },
  eventDetail: { ratingLabels: { '1': 'Malo' } },
  app: { cart: 'Carrito' },
  auth: { goHome: 'Inicio' },
};

describe('the namespaces a module names', () => {
  it.each([
    ['a key in quotes', `$t('home.free')`, ['home']],
    ['a key in a template', 'lookup(`home.paid`)', ['home']],
    ['a key completed in a template', 'translate(`status.${code}`)', ['status']],
    [
      'the start of a key completed by adding',
      `t('eventForm.proposito' + cap(value))`,
      ['eventForm'],
    ],
    ['a group of texts', `t('eventDetail.ratingLabels', { defaultValue: '' })`, ['eventDetail']],
    ['a nested key', `t("eventDetail.ratingLabels.1")`, ['eventDetail']],
    ['a file name that starts like a namespace', `import './app.css'; load('app.js')`, []],
    ['a text that is no key of the namespace', `log('home.nowhere')`, []],
    ['a key named in a comment only', `// see 'auth.goHome'\n * also 'app.cart'\nrun();`, []],
    ['several namespaces at once', `[t('app.cart'), t('auth.goHome')]`, ['app', 'auth']],
  ])('%s', (_case, code, expected) => {
    expect(namespacesNamed(code, catalogue)).toEqual(expected);
  });
});

describe("the app's own keys", () => {
  // A key whose namespace the code works out (`${ns}.title`) names none: its texts would be left
  // out of the screen's code, and the screen would show the raw key.
  it('all start with a namespace written out', () => {
    const start = /\b(?:\$t|translate|t)\(\s*`\$\{/;
    const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter(
      (file) => /\.(ts|svelte)$/.test(file) && !file.endsWith('.test.ts'),
    );
    const unnamed = files.filter((file) => start.test(readFileSync(join('src', file), 'utf8')));
    expect(files.length).toBeGreaterThan(100);
    expect(unnamed).toEqual([]);
  });
});
