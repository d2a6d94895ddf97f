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
