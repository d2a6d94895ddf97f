// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { holdFocus } from './focus-trap';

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

describe('holdFocus', () => {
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
