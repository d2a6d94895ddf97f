// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepPagesBehindInert, trapKitDialogs, type KitDialog, type KitPage } from './shell-focus';

/** A stand-in for the screen kit's app: handlers by event name, emitted by the test. */
function fakeApp() {
  const handlers = new Map<string, ((item: never) => void)[]>();
  return {
    on(event: string, handler: (item: never) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event: string, item: unknown) {
      for (const handler of handlers.get(event) ?? []) handler(item as never);
    },
  };
}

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

describe("the kit's dialogs", () => {
  function dialog(buttons: string[]): KitDialog & { el: HTMLElement } {
    const el = document.createElement('div');
    el.className = 'dialog';
    el.innerHTML =
      '<div class="dialog-inner"><div class="dialog-title">Nalo</div>' +
      '<div class="dialog-text">Ingresa tu fecha de nacimiento.</div></div>' +
      `<div class="dialog-buttons">${buttons.map((b) => `<span class="dialog-button">${b}</span>`).join('')}</div>`;
    document.body.append(el);
    return { el, close: vi.fn() };
  }

  it('are named alert dialogs that hold the focus on their last button and hand it back', () => {
    const app = fakeApp();
    trapKitDialogs(app);
    document.body.innerHTML = '<button id="opener">verify</button>';
    document.querySelector<HTMLElement>('#opener')!.focus();
    const alert = dialog(['OK']);
    app.emit('dialogOpen', alert);
    expect(alert.el.getAttribute('role')).toBe('alertdialog');
    expect(alert.el.getAttribute('aria-modal')).toBe('true');
    const title = alert.el.querySelector('.dialog-title')!;
    expect(alert.el.getAttribute('aria-labelledby')).toBe(title.id);
    expect(alert.el.getAttribute('aria-describedby')).toBe(
      alert.el.querySelector('.dialog-text')!.id,
    );
    const ok = alert.el.querySelector<HTMLElement>('.dialog-button')!;
    expect(ok.getAttribute('role')).toBe('button');
    expect(document.activeElement).toBe(ok);

    app.emit('dialogClose', alert);
    expect(document.activeElement?.id).toBe('opener');
  });

  it.each([
    ['Enter presses the focused button', 'Enter', ['No', 'Sí'], 'Sí'],
    ['Space presses the focused button', ' ', ['OK'], 'OK'],
    ['Escape presses the first button, the cancel of a confirmation', 'Escape', ['No', 'Sí'], 'No'],
  ])('%s', (_name, key, labels, pressed) => {
    const app = fakeApp();
    trapKitDialogs(app);
    const shown = dialog(labels);
    const clicks: string[] = [];
    for (const b of shown.el.querySelectorAll<HTMLElement>('.dialog-button')) {
      b.addEventListener('click', () => clicks.push(b.textContent ?? ''));
    }
    app.emit('dialogOpen', shown);
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
    expect(clicks).toEqual([pressed]);
    app.emit('dialogClose', shown);
  });
});
