// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createBanner } from './banner';
import type { RouterSnapshot } from './watchdog';

const LIST = ['50255550100'];

function setup(user: unknown) {
  let stored = user;
  const snapshot = {
    url: '/cart/',
    pages: [{ name: 'cart', cls: 'page' }],
    allowPageChange: false,
  } as RouterSnapshot;
  const banner = createBanner({
    storedUser: () => stored,
    allowList: LIST,
    document: () => document,
    snapshot: () => snapshot,
    routerBusy: () => false,
    closeLabel: () => 'Cerrar',
  });
  return { banner, setUser: (next: unknown) => (stored = next) };
}

const box = () => document.querySelector<HTMLElement>('.nalo-diag-banner');
const text = () => document.querySelector('.nalo-diag-banner-text')?.textContent;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the error banner', () => {
  it.each([
    ['no user signed in', null, false],
    ['a user off the list', { username: '50211112222' }, false],
    ['an allow-listed user', { username: '50255550100' }, true],
    ['a listed phone when the user name is empty', { username: '', telefono: '50255550100' }, true],
  ])('%s: shown %s', (_label, user, shown) => {
    setup(user).banner.showDiagBanner('console.error', 'ERROR boom');
    expect(!!box()).toBe(shown);
  });

  it('shows the source, the message as text, the router line and the stack', () => {
    const { banner } = setup({ username: '50255550100' });
    banner.showDiagBanner('window.error', '<img src=x onerror=alert(1)>', { stack: 'at a.js:1' });
    expect(text()).toBe(
      'window.error: <img src=x onerror=alert(1)>\n' +
        'url=/cart/ pages=1 busy=false apc=false\nat a.js:1',
    );
    expect(box()!.querySelector('img')).toBeNull();
    banner.showDiagBanner('console.error', 'ERROR second');
    expect(document.querySelectorAll('.nalo-diag-banner')).toHaveLength(1);
    expect(text()).toMatch(/^console\.error: ERROR second\n/);
  });

  it('masks tokens and query values in what it shows', () => {
    const { banner } = setup({ username: '50255550100' });
    banner.showDiagBanner(
      'console.error',
      'ERROR {"Authorization":"Bearer abc.def"} /api/x?token=s3cret',
    );
    expect(text()).not.toMatch(/abc\.def|s3cret/);
  });

  it('stays closed once closed, for the rest of the run', () => {
    const { banner } = setup({ username: '50255550100' });
    banner.showDiagBanner('console.error', 'uno');
    const close = box()!.querySelector('button')!;
    expect(close.getAttribute('aria-label')).toBe('Cerrar');
    close.click();
    expect(box()).toBeNull();
    banner.showDiagBanner('console.error', 'dos');
    expect(box()).toBeNull();
  });

  it('never throws, whatever the stored user', () => {
    const { banner, setUser } = setup({ username: '50255550100' });
    setUser({
      get username() {
        throw new Error('x');
      },
    });
    expect(() => banner.showDiagBanner('console.error', 'x')).not.toThrow();
  });
});
