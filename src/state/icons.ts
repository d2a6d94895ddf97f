// Glyphs are drawn from one SVG sprite that the page carries (the build puts it in index.html):
// every icon on every card is a reference into it, not a copy of its path. The glyphs themselves
// are listed in icon-glyphs.ts, which only the build reads.
import { ICON_NAMES, SYMBOL_PREFIX } from 'virtual:nalo-icon-sprite';

const known = new Set<string>(ICON_NAMES);

// Attribute icons arrive as icon-font class names ("fas fa-sun"); these are the ones we draw.
const fontAliases: Record<string, string> = {
  'fa-umbrella': 'umbrella',
  'fa-sun': 'sun',
  'fa-volume-high': 'volume-high',
  'fa-volume-up': 'volume-high',
  'fa-parking': 'parking',
  'fa-square-parking': 'parking',
  'fa-egg': 'egg',
  'fa-moon': 'moon',
  'fa-music': 'music',
  'fa-users': 'users',
  'fa-dog': 'dog',
  'fa-vial': 'vial',
  'fa-car': 'car',
  'fa-star': 'star',
  'fa-heart': 'heart',
  'fa-ticket': 'ticket',
};

/** The glyph for a name or an icon-font class text; unknown names give the tag glyph. */
export function iconName(name: string | null | undefined): string {
  const text = (name ?? '').trim();
  if (known.has(text)) return text;
  const fa = text.split(/\s+/).find((part) => part.startsWith('fa-') && fontAliases[part]);
  return fa ? fontAliases[fa] : 'tag';
}

/** The reference to a glyph in the page's sprite, for an SVG `<use>`. */
export function iconHref(name: string | null | undefined): string {
  return `#${SYMBOL_PREFIX}${iconName(name)}`;
}
