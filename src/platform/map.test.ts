// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { openMap, type MapOptions } from './map';

const options = (attribution: string): MapOptions => ({
  position: { lat: 14.6, lng: -90.5 },
  fallbackCenter: { lat: 15, lng: -90 },
  // No tile is fetched in these tests: an address nothing answers.
  tiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
  attribution,
  markerLabel: 'Ubicación',
  zoomInLabel: 'Acercar',
  zoomOutLabel: 'Alejar',
  onMove: vi.fn(),
  onTiles: vi.fn(),
});

describe("the map's credit line", () => {
  it('shows the markup of the build only as the description sanitiser leaves it', async () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const credit =
      '&copy; <a href="https://www.openstreetmap.org/copyright" onclick="window.__x=1">OSM</a>' +
      '<img src="x" onerror="window.__x=2"><a href="javascript:window.__x=3">x</a>' +
      '<span style="position:fixed;inset:0;z-index:9">y</span>';
    const view = await openMap(element, options(credit));
    const shown = element.querySelector('.leaflet-control-attribution')!;
    expect(shown.querySelector('img, [onclick], [onerror], [href^="javascript"]')).toBeNull();
    expect(shown.querySelector('span')?.getAttribute('style')).toBeNull();
    expect(
      shown.querySelector('a[href="https://www.openstreetmap.org/copyright"]')?.textContent,
    ).toBe('OSM');
    view.destroy();
  });
});
