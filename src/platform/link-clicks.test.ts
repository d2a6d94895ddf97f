// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimLinkClicks } from './link-clicks';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('claimLinkClicks', () => {
  it('takes a link click inside the container away from the document, and only that', () => {
    document.body.innerHTML =
      '<div id="rich"><p id="text">Texto <a href="https://example.com/ok"><b id="inner">enlace</b></a></p></div>' +
      '<a id="outside" href="/event/3/">otro</a>';
    const atDocument = vi.fn();
    // Where the screen kit's router listens: the document's capture phase.
    document.addEventListener('click', atDocument, true);
    const onLink = vi.fn();
    const release = claimLinkClicks(document.getElementById('rich')!, onLink);
    const click = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      return event;
    };

    expect(click('inner').defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://example.com/ok');
    expect(atDocument).not.toHaveBeenCalled();

    click('text');
    click('outside');
    expect(atDocument).toHaveBeenCalledTimes(2);
    expect(onLink).toHaveBeenCalledTimes(1);

    release();
    click('inner');
    expect(atDocument).toHaveBeenCalledTimes(3);
    expect(onLink).toHaveBeenCalledTimes(1);
    document.removeEventListener('click', atDocument, true);
  });
});
