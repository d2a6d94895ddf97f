// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { openClusterMap, type ClusterMapOptions } from './cluster-map';

const options = (overrides: Partial<ClusterMapOptions> = {}): ClusterMapOptions => ({
  center: { lat: 14.64, lng: -90.51 },
  centerLabel: 'Tu posición',
  // No tile is fetched in these tests: an address nothing answers.
  tiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright" onclick="x()">OSM</a>',
  zoomInLabel: 'Acercar',
  zoomOutLabel: 'Alejar',
  clusterLabel: (n) => `${n} eventos`,
  onSelect: vi.fn(),
  onTiles: vi.fn(),
  ...overrides,
});

function box(): HTMLElement {
  const element = document.createElement('div');
  // jsdom lays nothing out: a size of its own lets Leaflet place markers on the screen.
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  Object.defineProperty(element, 'clientHeight', { value: 500 });
  document.body.appendChild(element);
  return element;
}

describe('the feed map', () => {
  it('names its markers, keeps the credit sanitised and hands back the tapped marker', async () => {
    const element = box();
    const onSelect = vi.fn();
    const view = await openClusterMap(element, options({ onSelect }));
    // Far apart, so no cluster takes them in.
    view.setPoints([
      { id: 'id:1', lat: 14.64, lng: -90.51, label: 'Concierto' },
      { id: 'id:2', lat: 15.5, lng: -91.5, label: 'Feria' },
    ]);
    const credit = element.querySelector('.leaflet-control-attribution')!;
    expect(credit.querySelector('[onclick]')).toBeNull();
    const here = element.querySelector('.nalo-map-here')!;
    expect(here.getAttribute('aria-label')).toBe('Tu posición');
    const pin = element.querySelector<HTMLElement>('.nalo-map-pin[aria-label="Concierto"]')!;
    expect(pin.getAttribute('role')).toBe('button');
    expect(pin.tabIndex).toBe(0);
    pin.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onSelect).toHaveBeenCalledWith('id:1', { keyboard: false });
    view.destroy();
  });

  it('groups close markers into a cluster named by its count, and follows the points given', async () => {
    const element = box();
    const view = await openClusterMap(element, options());
    const near = [1, 2, 3].map((n) => ({
      id: `id:${n}`,
      lat: 14.64 + n * 0.0001,
      lng: -90.51,
      label: `Evento ${n}`,
    }));
    view.setPoints(near);
    const cluster = () => element.querySelector('.nalo-map-cluster');
    expect(cluster()?.getAttribute('aria-label')).toBe('3 eventos');
    expect(cluster()?.textContent).toBe('3');
    view.setPoints(near.slice(0, 2));
    expect(cluster()?.getAttribute('aria-label')).toBe('2 eventos');
    view.setPoints([]);
    expect(cluster()).toBeNull();
    expect(element.querySelector('.nalo-map-pin')).toBeNull();
    view.destroy();
  });
});
