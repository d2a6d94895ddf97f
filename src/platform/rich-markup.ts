// Rich text from outside the app made safe to render: event descriptions from the service, and the
// map's credit line from the build. The sanitiser needs the page's DOM, so it lives with the other
// browser capabilities; `src/state/rich-text` gives it to the screens. Loaded only by what shows
// rich text.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'a',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'span',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
const ALLOWED_ATTR = ['href', 'title', 'target', 'rel', 'style'];

// Links may leave the app only for the web, mail and phone; relative addresses would move the
// app's own web view.
const ALLOWED_URI_REGEXP = /^(?:https?|mailto|tel):/i;

const RICH: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  // Otherwise DOMPurify checks these values against the address rule too and drops "_blank".
  ADD_URI_SAFE_ATTR: ['target', 'rel'],
  // DOMPurify also lets data-* and aria-* through unless told otherwise.
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const PLAIN: Config = { ALLOWED_TAGS: [], ALLOWED_ATTR: [], KEEP_CONTENT: true };

// Style is kept only where it colours, weighs, decorates or aligns text, or spaces it out: nothing
// that positions, sizes, transforms or stacks a box, so a description can never move over the rest
// of the screen or catch its taps. Values are matched whole against plain forms: no functions but
// colours, no escapes, comments, addresses or `!important`.
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/]*\))$/i;
const SPACE = /^(?:0|(?:\d+(?:\.\d+)?|\.\d+)(?:px|em|rem|%|pt|ex|ch))$/i;
const oneOf =
  (...values: string[]) =>
  (value: string): boolean =>
    values.includes(value.toLowerCase());
const words = (test: (word: string) => boolean, most: number) => (value: string) => {
  const parts = value.split(/\s+/);
  return parts.length <= most && parts.every(test);
};
/** A non-negative length; a margin may also be "auto". */
const space = (auto: boolean) => (word: string) =>
  SPACE.test(word) || (auto && word.toLowerCase() === 'auto');

const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': oneOf(
    'normal',
    'bold',
    'bolder',
    'lighter',
    ...'123456789'.split('').map((d) => `${d}00`),
  ),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  // Line keywords, a style and a colour; no thickness, which would paint beyond the text.
  'text-decoration': words((word) => COLOUR.test(word), 4),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  margin: words(space(true), 4),
  padding: words(space(false), 4),
  ...Object.fromEntries(
    ['top', 'right', 'bottom', 'left'].flatMap((side) => [
      [`margin-${side}`, words(space(true), 1)],
      [`padding-${side}`, words(space(false), 1)],
    ]),
  ),
};

/** The declarations of a style attribute that are safe to keep, or the empty text. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const match = /^\s*([a-zA-Z-]+)\s*:\s*(.*?)\s*$/.exec(declaration);
    if (!match) continue;
    const property = match[1].toLowerCase();
    const value = match[2];
    const allowed = Object.hasOwn(STYLE_RULES, property) ? STYLE_RULES[property] : null;
    if (value === '' || !allowed?.(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: DOMPurify | null | undefined;

function sanitizer(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  const view = (globalThis as { window?: Window & typeof globalThis }).window;
  // An instance of our own, so these hooks do not reach other users of the library.
  const instance = view ? createDOMPurify(view) : null;
  if (!instance?.isSupported) {
    purifier = null;
    return purifier;
  }
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = cleanStyle(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    // A page opened in a new window must not reach back to the app.
    const element = node as Element;
    if (typeof element.hasAttribute === 'function' && element.hasAttribute('target')) {
      element.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = instance;
  return purifier;
}

/** Safe HTML for rendering; without a DOM to sanitise with, nothing is rendered. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const instance = sanitizer();
  return instance ? instance.sanitize(html, RICH) : '';
}

/** The text of rich text: markup removed, entities decoded, trimmed. */
export function toPlainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const instance = sanitizer();
  if (!instance) return '';
  // The text content of the sanitised tree, not its serialised HTML, which would keep "&amp;".
  const fragment = instance.sanitize(html, { ...PLAIN, RETURN_DOM_FRAGMENT: true });
  return (fragment?.textContent ?? '').trim();
}
