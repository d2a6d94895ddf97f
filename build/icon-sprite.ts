// The app's glyphs as one SVG sprite, a `<symbol>` per glyph drawn with the text colour, placed in
// the page itself (index.html) so that every icon on every card is a reference into the document
// (`<use href="#nalo-icon-calendar">`): no copy of a path per icon, and nothing fetched or parsed
// again when cards come and go. `virtual:nalo-icon-sprite` gives the app the names it holds.
// The page carries the glyphs of the first screen (`inPage`); the others join the same sprite
// from `virtual:nalo-icon-sprite-later` (`LATER_SYMBOLS`), which the app fetches once that screen
// is up, or before any other screen is drawn.

import type { Plugin } from 'vite';
import type { IconDefinition as Glyph } from '../src/state/icon-glyphs.ts';

/** The id of a glyph's symbol in the page. */
export const SYMBOL_PREFIX = 'nalo-icon-';

/** The id of the sprite in the page. */
export const SPRITE_ID = 'nalo-icon-sprite';

const MODULE_ID = 'virtual:nalo-icon-sprite';
const RESOLVED_ID = '\0nalo-icon-sprite';
const LATER_ID = 'virtual:nalo-icon-sprite-later';
const RESOLVED_LATER_ID = '\0nalo-icon-sprite-later';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The symbols of `names`, one per glyph, in name order. */
export function symbolsMarkup(
  glyphs: Record<string, Glyph>,
  names: readonly string[] = Object.keys(glyphs),
): string {
  return [...names]
    .sort()
    .map((name) => {
      if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`icon name "${name}" is not a plain id`);
      if (!Object.hasOwn(glyphs, name)) throw new Error(`no glyph is named "${name}"`);
      const [width, height, , , path] = glyphs[name].icon;
      const d = Array.isArray(path) ? path.join(' ') : path;
      return `<symbol id="${SYMBOL_PREFIX}${name}" viewBox="0 0 ${width} ${height}"><path fill="currentColor" d="${escapeAttribute(d)}"/></symbol>`;
    })
    .join('');
}

/** The sprite as markup for the page, holding the symbols of `names` (every glyph by default). */
export function spriteMarkup(
  glyphs: Record<string, Glyph>,
  names: readonly string[] = Object.keys(glyphs),
): string {
  // Out of sight and out of the way, but rendered: some engines draw nothing from a symbol whose
  // sprite is not displayed.
  return `<svg id="${SPRITE_ID}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0;overflow:hidden">${symbolsMarkup(glyphs, names)}</svg>`;
}

export function iconSprite(
  glyphs: Record<string, Glyph>,
  options: { inPage?: readonly string[] } = {},
): Plugin {
  const all = Object.keys(glyphs);
  const inPage = options.inPage ?? all;
  const markup = spriteMarkup(glyphs, inPage);
  const later = symbolsMarkup(
    glyphs,
    all.filter((name) => !inPage.includes(name)),
  );
  const names = JSON.stringify([...all].sort());
  return {
    name: 'nalo-icon-sprite',
    resolveId: (id) =>
      id === MODULE_ID ? RESOLVED_ID : id === LATER_ID ? RESOLVED_LATER_ID : null,
    load(id) {
      if (id === RESOLVED_LATER_ID) return `export const LATER_SYMBOLS = ${JSON.stringify(later)};`;
      if (id !== RESOLVED_ID) return null;
      return [
        `export const SYMBOL_PREFIX = ${JSON.stringify(SYMBOL_PREFIX)};`,
        `export const SPRITE_ID = ${JSON.stringify(SPRITE_ID)};`,
        `export const ICON_NAMES = ${names};`,
      ].join('\n');
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</body>', `  ${markup}\n  </body>`),
    },
  };
}
