// The app's glyphs as one SVG sprite, a `<symbol>` per glyph drawn with the text colour, placed in
// the page itself (index.html) so that every icon on every card is a reference into the document
// (`<use href="#nalo-icon-calendar">`): no copy of a path per icon, and nothing fetched or parsed
// again when cards come and go. `virtual:nalo-icon-sprite` gives the app the names it holds.

import type { Plugin } from 'vite';
import type { IconDefinition as Glyph } from '../src/state/icon-glyphs.ts';

/** The id of a glyph's symbol in the page. */
export const SYMBOL_PREFIX = 'nalo-icon-';

const MODULE_ID = 'virtual:nalo-icon-sprite';
const RESOLVED_ID = '\0nalo-icon-sprite';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The sprite as markup for the page: one symbol per glyph, by name, in name order. */
export function spriteMarkup(glyphs: Record<string, Glyph>): string {
  const symbols = Object.keys(glyphs)
    .sort()
    .map((name) => {
      if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`icon name "${name}" is not a plain id`);
      const [width, height, , , path] = glyphs[name].icon;
      const d = Array.isArray(path) ? path.join(' ') : path;
      return `<symbol id="${SYMBOL_PREFIX}${name}" viewBox="0 0 ${width} ${height}"><path fill="currentColor" d="${escapeAttribute(d)}"/></symbol>`;
    });
  // Out of sight and out of the way, but rendered: some engines draw nothing from a symbol whose
  // sprite is not displayed.
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0;overflow:hidden">${symbols.join('')}</svg>`;
}

export function iconSprite(glyphs: Record<string, Glyph>): Plugin {
  const markup = spriteMarkup(glyphs);
  const names = JSON.stringify(Object.keys(glyphs).sort());
  return {
    name: 'nalo-icon-sprite',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : null),
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return [
        `export const SYMBOL_PREFIX = ${JSON.stringify(SYMBOL_PREFIX)};`,
        `export const ICON_NAMES = ${names};`,
      ].join('\n');
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</body>', `  ${markup}\n  </body>`),
    },
  };
}
