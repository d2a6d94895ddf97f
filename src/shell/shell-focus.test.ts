// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepPagesBehindInert, type KitPage } from './shell-focus';
import { fakeKitApp as fakeApp } from './test-kit-app';

function page(name: string, view = 'view-main'): KitPage & { el: HTMLElement } {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.name = name;
  el.innerHTML = `<div class="navbar"></div><div class="page-content"><button>${name}</button></div>`;
  let holder = document.querySelector(`.${view}`);
  if (!holder) {
    holder = document.createElement('div');
    holder.className = `view ${view}`;
    document.body.append(holder);
  }
  holder.append(el);
  return { el, navbarEl: el.querySelector<HTMLElement>('.navbar') };
}

/** The router's events for going from `from` to `to`. */
function change(app: ReturnType<typeof fakeApp>, from: KitPage, to: KitPage) {
  app.emit('pageBeforeOut', from);
  app.emit('pageBeforeIn', to);
  app.emit('pageAfterOut', from);
  app.emit('pageAfterIn', to);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pages behind the current one', () => {
  it('are inert and not the main landmark; coming back restores them and the focus', () => {
    const app = fakeApp();
    keepPagesBehindInert(app);
    const home = page('home');
    app.emit('pageBeforeIn', home);
    app.emit('pageAfterIn', home);
    // The first screen of the run leaves the focus where the page load put it.
    expect(document.activeElement).toBe(document.body);
    expect(home.el.querySelector('.page-content')?.getAttribute('role')).toBe('main');

    const card = home.el.querySelector('button')!;
    card.focus();
    const detail = page('detail');
    change(app, home, detail);
    expect(home.el.hasAttribute('inert')).toBe(true);
    expect(home.navbarEl?.hasAttribute('inert')).toBe(true);
    expect(home.el.querySelector('.page-content')?.hasAttribute('role')).toBe(false);
    expect(detail.el.hasAttribute('inert')).toBe(false);
    // The focus, stranded on the page behind, goes to the new page's content.
    expect(document.activeElement).toBe(detail.el.querySelector('.page-content'));

    detail.el.querySelector('button')!.focus();
    change(app, detail, home);
    expect(home.el.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(card);
  });

  it("of a popup's own view are kept behind too, but no page there is the screen's main", () => {
    const app = fakeApp();
    keepPagesBehindInert(app);
    const home = page('home');
    app.emit('pageBeforeIn', home);
    const first = page('cart', 'popup-view');
    const second = page('pay', 'popup-view');
    app.emit('pageBeforeIn', first);
    change(app, first, second);
    expect(first.el.hasAttribute('inert')).toBe(true);
    expect(document.querySelectorAll('[role="main"]')).toHaveLength(1);
    expect(home.el.querySelector('[role="main"]')).not.toBeNull();
  });

  it("leave a screen's own main landmark as the only one", () => {
    const app = fakeApp();
    keepPagesBehindInert(app);
    const form = page('register');
    form.el.querySelector('.page-content')!.insertAdjacentHTML('beforeend', '<main>form</main>');
    app.emit('pageBeforeIn', form);
    expect(form.el.querySelector('.page-content')?.hasAttribute('role')).toBe(false);
  });

  it('leave the focus on the new page alone when the user already put it there', () => {
    const app = fakeApp();
    keepPagesBehindInert(app);
    const home = page('home');
    app.emit('pageAfterIn', home);
    const login = page('login');
    app.emit('pageBeforeOut', home);
    app.emit('pageBeforeIn', login);
    login.el.querySelector('button')!.focus();
    app.emit('pageAfterOut', home);
    app.emit('pageAfterIn', login);
    expect(document.activeElement).toBe(login.el.querySelector('button'));
  });
});
