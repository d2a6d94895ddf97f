import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_GLYPHS } from '../src/state/icon-glyphs';
import { spriteMarkup, symbolsMarkup } from './icon-sprite';

/** Every source file of the app, with its text. */
function sources(dir: string): { file: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(svelte|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')
      ? [{ file: path, text: readFileSync(path, 'utf8') }]
      : [];
  });
}

describe('the icon sprite', () => {
  it('draws each glyph once, by name, with its own proportions and the text colour', () => {
    const text = spriteMarkup({
      wide: { icon: [640, 512, [], 'f000', 'M0 0h640v512z'] },
      tall: { icon: [384, 512, [], 'f001', ['M0 0', 'h384']] },
    });
    expect(text).toContain(
      '<symbol id="nalo-icon-tall" viewBox="0 0 384 512"><path fill="currentColor" d="M0 0 h384"/></symbol>',
    );
    expect(text).toContain('<symbol id="nalo-icon-wide" viewBox="0 0 640 512">');
    expect(text.match(/<symbol /g)).toHaveLength(2);
  });

  it('refuses a name that cannot be part of an id', () => {
    expect(() => spriteMarkup({ 'Bad name': { icon: [1, 1, [], '', ''] } })).toThrow(/Bad name/);
  });

  it('holds every glyph a screen names, so none falls back to the tag', () => {
    const named = new Set<string>();
    for (const { text } of sources(join(__dirname, '../src'))) {
      for (const [, attrs] of text.matchAll(/<Icon\b([^>]*)>/g)) {
        for (const [, name] of attrs.matchAll(/name=(?:"([a-z-]+)")/g)) named.add(name);
        for (const [, value] of attrs.matchAll(/name=\{([^}]*)\}/g)) {
          // The glyphs a condition chooses between, not the values it compares with.
          for (const [, name] of value.matchAll(/(?<!==\s*)'([a-z-]+)'/g)) named.add(name);
        }
      }
      for (const [, name] of text.matchAll(/\bicon: '([a-z-]+)'/g)) named.add(name);
    }
    expect(named.size).toBeGreaterThan(20);
    expect([...named].filter((name) => !(name in ICON_GLYPHS))).toEqual([]);
  });
});

describe('the glyphs the page carries', () => {
  /**
   * A component and every component it imports statically, as file paths, with the modules
   * beside them that draw elements of their own (the feed's card pool).
   */
  function drawnWith(file: string, seen = new Set<string>()): Set<string> {
    if (seen.has(file)) return seen;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const [, path] of text.matchAll(/^\s*import \w+ from '(\.[^']+\.svelte)';/gm)) {
      drawnWith(join(dirname(file), path), seen);
    }
    for (const [, path] of text.matchAll(/^\s*import \{[^}]*\} from '(\.\/card-pool)';/gm)) {
      seen.add(join(dirname(file), `${path}.ts`));
    }
    return seen;
  }

  it('hold every glyph the feed names, and every glyph an attribute may name', async () => {
    const { FEED_GLYPHS } = await import('../vite.config');
    const named = new Set<string>();
    for (const file of drawnWith(join(__dirname, '../src/screens/discovery/HomePage.svelte'))) {
      const text = readFileSync(file, 'utf8');
      for (const [, attrs] of text.matchAll(/<Icon\b([^>]*)>/g)) {
        for (const [, name] of attrs.matchAll(/name="([a-z-]+)"/g)) named.add(name);
      }
      for (const [, name] of text.matchAll(/\bicon: '([a-z-]+)'/g)) named.add(name);
    }
    const icons = readFileSync(join(__dirname, '../src/state/icons.ts'), 'utf8');
    for (const [, name] of icons.matchAll(/'fa-[a-z-]+': '([a-z-]+)'/g)) named.add(name);
    named.add('tag');
    // The bar's, the cards' and the toggle's glyphs: the walk reached them.
    expect([...named]).toEqual(expect.arrayContaining(['bars', 'calendar', 'map', 'arrow-up']));
    expect([...named].filter((name) => !FEED_GLYPHS.includes(name))).toEqual([]);
  });

  it('leave the others to the later symbols, and each glyph is drawn once', () => {
    const page = spriteMarkup(ICON_GLYPHS, ['bars', 'user']);
    const later = symbolsMarkup(
      ICON_GLYPHS,
      Object.keys(ICON_GLYPHS).filter((name) => !['bars', 'user'].includes(name)),
    );
    expect(page.match(/<symbol /g)).toHaveLength(2);
    expect(page).toContain('id="nalo-icon-sprite"');
    expect(later).not.toContain('id="nalo-icon-bars"');
    expect((page + later).match(/<symbol /g)).toHaveLength(Object.keys(ICON_GLYPHS).length);
    expect(() => spriteMarkup(ICON_GLYPHS, ['no-such-glyph'])).toThrow(/no-such-glyph/);
  });
});
