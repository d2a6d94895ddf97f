// The colour scheme on the page: the two stored names (kept in Spanish, as the device has always
// stored them), the dark marker on the root elements and the browser bar's colour.

export const THEMES = Object.freeze({ dark: 'obscuro', light: 'claro' } as const);
export type Theme = (typeof THEMES)[keyof typeof THEMES];

/** A stored or chosen value read as a scheme: anything but the dark name is the light one. */
export const themeOf = (value: unknown): Theme =>
  value === THEMES.dark ? THEMES.dark : THEMES.light;

export const DARK_THEME_COLOR = '#0d0b16';
export const LIGHT_THEME_COLOR = '#fff';

/** Switches the whole interface to the dark or light scheme; returns whether dark was applied. */
export function applyTheme(theme: string | null | undefined, doc: Document = document): boolean {
  const dark = theme === THEMES.dark;
  doc.documentElement.classList.toggle('dark', dark);
  doc.body?.classList.toggle('dark', dark);
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = dark ? DARK_THEME_COLOR : LIGHT_THEME_COLOR;
  return dark;
}

/** Sets the brand colour every style reads as `--nalo-primary`; once, at start. */
export function applyBrandColor(color: string, doc: Document = document): void {
  doc.documentElement.style.setProperty('--nalo-primary', color);
}
