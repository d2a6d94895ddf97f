// The app's glyphs as one SVG sprite: a `<symbol>` per glyph, drawn with the text colour. The build
// emits it as a hashed file beside the code; `virtual:nalo-icon-sprite` gives the app its address
// and the names it holds. The development server answers the same address itself.

import type { Plugin } from 'vite';

export interface Glyph {
  icon: [number, number, unknown, unknown, string | string[]];
}

const MODULE_ID = 'virtual:nalo-icon-sprite';
const RESOLVED_ID = '\0nalo-icon-sprite';
const DEV_PATH = '/@nalo-icons.svg';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The sprite's text: one symbol per glyph, by name, in name order. */
export function spriteText(glyphs: Record<string, Glyph>): string {
  const symbols = Object.keys(glyphs)
    .sort()
    .map((name) => {
      if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`icon name "${name}" is not a plain id`);
      const [width, height, , , path] = glyphs[name].icon;
      const d = Array.isArray(path) ? path.join(' ') : path;
      return `<symbol id="${name}" viewBox="0 0 ${width} ${height}"><path fill="currentColor" d="${escapeAttribute(d)}"/></symbol>`;
    });
  return `<svg xmlns="http://www.w3.org/2000/svg">${symbols.join('')}</svg>\n`;
}

export function iconSprite(glyphs: Record<string, Glyph>): Plugin {
  const text = spriteText(glyphs);
  const names = JSON.stringify(Object.keys(glyphs).sort());
  let serving = false;
  return {
    name: 'nalo-icon-sprite',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : null),
    load(id) {
      if (id !== RESOLVED_ID) return null;
      if (serving)
        return `export default ${JSON.stringify(DEV_PATH)};\nexport const ICON_NAMES = ${names};`;
      const ref = this.emitFile({ type: 'asset', name: 'icons.svg', source: text });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};\nexport const ICON_NAMES = ${names};`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(text);
      });
    },
  };
}
