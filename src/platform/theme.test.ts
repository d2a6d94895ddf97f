// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTheme, themeOf, THEMES } from './theme';

describe('applyTheme', () => {
  it('switches the dark marker and the bar colour both ways', () => {
    expect(applyTheme('obscuro')).toBe(true);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.body.classList.contains('dark')).toBe(true);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      '#0d0b16',
    );
    for (const other of ['claro', '', null, 'dark']) {
      expect(applyTheme(other)).toBe(false);
      expect(document.documentElement.classList.contains('dark')).toBe(false);
      expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
        '#fff',
      );
    }
  });

  it('reads anything but the dark name as the light scheme', () => {
    expect(themeOf('obscuro')).toBe(THEMES.dark);
    for (const other of ['claro', 'dark', '', null, 3]) expect(themeOf(other)).toBe(THEMES.light);
  });
});
