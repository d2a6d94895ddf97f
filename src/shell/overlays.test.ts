// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trapFocus } from '../platform/focus-trap';
import { flush } from '../test-support';
import { findOpenOverlay, OVERLAY_EVENTS, watchOverlays } from './overlays';

const stops: (() => void)[] = [];

function watched() {
  const changed = vi.fn();
  stops.push(watchOverlays(changed));
  return changed;
}

afterEach(() => {
  while (stops.length > 0) stops.pop()?.();
  document.body.innerHTML = '';
});

function kitEvent(el: Element, type: string): void {
  // As the screen kit sends them: from the element, bubbling.
  el.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true }));
}

describe('watchOverlays', () => {
  it('is not woken by a feed drawing its cards, a frame at a time', async () => {
    document.body.innerHTML =
      '<div class="view view-main"><div class="page page-current"><div class="page-content"></div></div></div>';
    const changed = watched();
    const content = document.querySelector('.page-content')!;
    for (let batch = 0; batch < 50; batch += 1) {
      for (let i = 0; i < 20; i += 1) {
        const card = document.createElement('article');
        card.className = 'nalo-event-card';
        card.innerHTML = '<img class="lazy" alt=""><h3>Evento</h3>';
        content.append(card);
        card.classList.add('is-shown');
        card.setAttribute('aria-modal', 'false');
      }
      await flush();
    }
    expect(changed).not.toHaveBeenCalled();
  });

  it('hears each kind of overlay open and close, once for the moments of one task', async () => {
    document.body.innerHTML = '<div class="popup"></div>';
    const popup = document.querySelector('.popup')!;
    const changed = watched();
    for (const type of OVERLAY_EVENTS) {
      kitEvent(popup, type);
      await flush();
    }
    expect(changed).toHaveBeenCalledTimes(OVERLAY_EVENTS.length);
    changed.mockClear();
    // Open, opened and the class change of one step of the kit: told once, after all of them.
    popup.classList.add('modal-in');
    kitEvent(popup, 'modal:open');
    kitEvent(popup, 'modal:opened');
    expect(changed).not.toHaveBeenCalled();
    await flush();
    expect(changed).toHaveBeenCalledOnce();
  });

  it('hears a handler that stops the event before it reaches the page', async () => {
    document.body.innerHTML = '<div class="sheet-modal"></div>';
    const sheet = document.querySelector('.sheet-modal')!;
    sheet.addEventListener('modal:close', (event) => event.stopPropagation());
    const changed = watched();
    kitEvent(sheet, 'modal:close');
    await flush();
    expect(changed).toHaveBeenCalledOnce();
  });

  it('hears our own modal boxes open and close through their focus trap, and finds them then', async () => {
    const seen: (string | null)[] = [];
    const changed = watched();
    changed.mockImplementation(() => seen.push(findOpenOverlay(document, null)?.kind ?? null));
    document.body.innerHTML =
      '<div role="dialog" aria-modal="true" class="nalo-age-box"><button>Cancelar</button></div>';
    const box = document.querySelector<HTMLElement>('.nalo-age-box')!;
    const trap = trapFocus(box);
    await flush();
    box.remove();
    trap.release();
    await flush();
    expect(seen).toEqual(['dialog', null]);
  });

  it('tells nothing once stopped, not even what was on its way', async () => {
    document.body.innerHTML = '<div class="panel"></div>';
    const changed = vi.fn();
    const stop = watchOverlays(changed);
    kitEvent(document.querySelector('.panel')!, 'panel:open');
    stop();
    await flush();
    kitEvent(document.querySelector('.panel')!, 'panel:close');
    trapFocus(document.body).release();
    await flush();
    expect(changed).not.toHaveBeenCalled();
  });
});
