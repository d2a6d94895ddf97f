// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdFocus, openTrapCount, tabbableIn, trapFocus, type FocusTrap } from './focus-trap';

function html(markup: string): void {
  document.body.innerHTML = markup;
}
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const open: FocusTrap[] = [];
function trap(selector: string, options?: Parameters<typeof trapFocus>[1]): FocusTrap {
  const t = trapFocus($(selector), options);
  open.push(t);
  return t;
}

afterEach(() => {
  for (const t of open.splice(0)) t.release();
  document.body.innerHTML = '';
});

const PAGE = `
  <button id="opener">open</button>
  <div id="box">
    <button id="a">a</button>
    <button id="hidden" style="display:none">hidden</button>
    <button id="off" disabled>off</button>
    <span tabindex="-1" id="skip">skip</span>
    <input id="b" />
    <a id="c" href="#x">c</a>
  </div>
  <button id="after">after</button>`;

describe('the focus trap', () => {
  it('moves the focus in, goes round at both ends and gives the focus back on release', () => {
    html(PAGE);
    $('#opener').focus();
    const t = trap('#box');
    expect(document.activeElement?.id).toBe('a');
    expect(tabbableIn($('#box')).map((el) => el.id)).toEqual(['a', 'b', 'c']);

    $('#c').focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('a');
    press('Tab', true);
    expect(document.activeElement?.id).toBe('c');
    // In the middle the browser's own order applies.
    $('#b').focus();
    expect(press('Tab').defaultPrevented).toBe(false);

    t.release();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('pulls back a focus that lands outside, and starts on the element it is told to', () => {
    html(PAGE);
    trap('#box', { initialFocus: '#b' });
    expect(document.activeElement?.id).toBe('b');
    $('#after').focus();
    expect(document.activeElement?.id).toBe('a');
  });

  it('asks to close on Escape, unless a control inside already handled it', () => {
    html(PAGE);
    const onEscape = vi.fn();
    trap('#box', { onEscape });
    const handled = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    $('#b').addEventListener('keydown', handled);
    $('#b').focus();
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
    $('#b').removeEventListener('keydown', handled);
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('lets only the top of stacked overlays act, and hands back in order', () => {
    html(`${PAGE}<div id="alert"><button id="ok">ok</button></div>`);
    const lower = vi.fn();
    const upper = vi.fn();
    $('#opener').focus();
    const below = trap('#box', { onEscape: lower });
    const above = trap('#alert', { onEscape: upper });
    expect(document.activeElement?.id).toBe('ok');
    // Tab and stray focus stay in the upper one.
    press('Tab');
    expect(document.activeElement?.id).toBe('ok');
    $('#a').focus();
    expect(document.activeElement?.id).toBe('ok');
    press('Escape');
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1]);

    above.release();
    expect(document.activeElement?.id).toBe('a');
    below.release();
    expect(document.activeElement?.id).toBe('opener');
    expect(openTrapCount()).toBe(0);
  });

  it('holds the focus on an overlay with nothing to tab to', () => {
    html('<button id="opener">x</button><div id="box"><p>text only</p></div>');
    trap('#box');
    expect(document.activeElement?.id).toBe('box');
    press('Tab');
    expect(document.activeElement?.id).toBe('box');
  });

  it('gives the focus back only where it can go and where nothing else holds it', () => {
    html(`${PAGE}<div id="alert"><button id="ok">ok</button></div>`);
    $('#opener').focus();
    const gone = trap('#box');
    $('#box').remove();
    gone.release();
    // The overlay went with the focus it held: back to the opener.
    expect(document.activeElement?.id).toBe('opener');

    html(`${PAGE}<div id="alert"><button id="ok">ok</button></div>`);
    $('#opener').focus();
    const lower = trap('#box');
    trap('#alert');
    // The overlay below closes while the one above holds the focus.
    lower.release();
    expect(document.activeElement?.id).toBe('ok');

    html(PAGE);
    $('#opener').focus();
    const behind = trap('#box');
    // The opener's page went behind another one meanwhile.
    $('#opener').setAttribute('inert', '');
    behind.release();
    expect(document.activeElement?.id).not.toBe('opener');
  });

  it('forgets an overlay that left the document without releasing its trap', () => {
    html(PAGE);
    trap('#box');
    $('#box').remove();
    $('#after').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('after');
  });
});

describe('holdFocus', () => {
  function setup() {
    document.body.innerHTML = `<div id="app"><button id="behind">x</button></div>
      <div id="overlay"><button id="a">a</button><button id="b">b</button></div>`;
    const behind = document.getElementById('behind')!;
    behind.focus();
    return { overlay: document.getElementById('overlay')!, behind };
  }

  const tab = (el: Element, shiftKey = false) =>
    el.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
    );

  it('moves the focus in, keeps it there, makes the rest inert, and gives it back', () => {
    const { overlay, behind } = setup();
    const held = holdFocus(overlay);
    expect(document.activeElement).toBe(overlay);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    const b = document.getElementById('b')!;
    b.focus();
    expect(tab(b)).toBe(false);
    expect(document.activeElement?.id).toBe('a');
    tab(document.activeElement!, true);
    expect(document.activeElement?.id).toBe('b');
    held.release();
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(behind);
  });

  it('hands Escape to an overlay that can be dismissed', () => {
    const { overlay } = setup();
    const onEscape = vi.fn();
    const held = holdFocus(overlay, { onEscape });
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onEscape).toHaveBeenCalledTimes(1);
    held.release();
  });
});
