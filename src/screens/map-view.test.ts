// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { openOutside } from '../platform/outside-links';
import { holdMap } from './map-view';

vi.mock('../platform/outside-links', () => ({ openOutside: vi.fn(() => Promise.resolve()) }));

const fakeView = () => ({ destroy: vi.fn() });

describe('holdMap', () => {
  it('hands the map over, then ends it at the close and hands null', async () => {
    const box = document.createElement('div');
    const view = fakeView();
    const shown = vi.fn();
    const close = holdMap(box, Promise.resolve(view), shown, vi.fn());
    await Promise.resolve();
    expect(shown).toHaveBeenLastCalledWith(view);
    close();
    expect(shown).toHaveBeenLastCalledWith(null);
    expect(view.destroy).toHaveBeenCalledOnce();
  });

  it('ends at once a map that comes after the close, and never hands it over', async () => {
    const view = fakeView();
    let bring: (v: typeof view) => void = () => undefined;
    const shown = vi.fn();
    const close = holdMap(
      document.createElement('div'),
      new Promise((resolve) => (bring = resolve)),
      shown,
      vi.fn(),
    );
    close();
    bring(view);
    await Promise.resolve();
    expect(view.destroy).toHaveBeenCalledOnce();
    expect(shown).not.toHaveBeenCalledWith(view);
  });

  it('says when the map cannot be had', async () => {
    const failed = vi.fn();
    holdMap(document.createElement('div'), Promise.reject(new Error('offline')), vi.fn(), failed);
    await Promise.resolve();
    await Promise.resolve();
    expect(failed).toHaveBeenCalledOnce();
  });

  it("takes the credit's links away from the router until the close", async () => {
    const box = document.createElement('div');
    box.innerHTML =
      '<div class="leaflet-control-attribution"><a href="https://tiles.test/">t</a></div>';
    document.body.append(box);
    const close = holdMap(box, Promise.resolve(fakeView()), vi.fn(), vi.fn());
    await Promise.resolve();
    // The screen kit's router listens on the document's capture phase.
    const router = vi.fn((event: Event) => event.preventDefault());
    document.addEventListener('click', router, true);
    const link = box.querySelector('a')!;
    link.click();
    expect(router).not.toHaveBeenCalled();
    expect(openOutside).toHaveBeenCalledWith('https://tiles.test/');
    close();
    link.click();
    expect(router).toHaveBeenCalledOnce();
    document.removeEventListener('click', router, true);
    box.remove();
  });
});
