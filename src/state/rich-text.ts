// Rich text from the service (event descriptions) made safe to render, and its plain-text form
// for share texts. Kept apart from the other presentation rules so that only the screens that
// show rich text load the sanitiser.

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

// CSS that loads from elsewhere, runs script in old engines, or hides what it does behind
// escapes and comments; and positioning that would lay the description over the app itself.
const UNSAFE_CSS_VALUE =
  /url\s*\(|image-set\s*\(|expression\s*\(|javascript:|@import|\\|\/\*|[<>]/i;
const UNSAFE_CSS_PROPERTY = new Set(['behavior', '-moz-binding']);

/** The declarations of a style attribute that are safe to keep, or the empty text. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const match = /^\s*([a-zA-Z-]+)\s*:\s*(.*?)\s*$/.exec(declaration);
    if (!match) continue;
    const property = match[1].toLowerCase();
    const value = match[2];
    if (value === '' || UNSAFE_CSS_PROPERTY.has(property) || UNSAFE_CSS_VALUE.test(value)) continue;
    if (property === 'position' && !/^(static|relative)(\s*!important)?$/i.test(value)) continue;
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
