// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanStyle, sanitizeRichText, toPlainText } from './rich-markup';

const ALLOWED = new Set(
  'p br strong b em i u a ul ol li h1 h2 h3 h4 h5 h6 blockquote span div table thead tbody tr th td'.split(
    ' ',
  ),
);
const ALLOWED_ATTR = new Set(['href', 'title', 'target', 'rel', 'style']);

/** Everything in the output that could run, load or take over something. */
function activeContent(html: string): string[] {
  const root = document.createElement('div');
  root.innerHTML = html;
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (!ALLOWED.has(tag)) found.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      if (!ALLOWED_ATTR.has(attr.name)) found.push(`${tag}[${attr.name}]`);
      if (attr.name === 'href' && !/^(https?|mailto|tel):/i.test(attr.value)) {
        found.push(`href=${attr.value}`);
      }
      if (
        attr.name === 'style' &&
        /url\(|expression|position:\s*fixed|behavior/i.test(attr.value)
      ) {
        found.push(`style=${attr.value}`);
      }
    }
    if (el.hasAttribute('target') && el.getAttribute('rel') !== 'noopener noreferrer') {
      found.push(`${tag}[target] without rel`);
    }
  }
  return found;
}

describe('sanitizeRichText', () => {
  it.each([
    ['<p>Hola <strong>mundo</strong> y <em>más</em></p>'],
    ['<ul><li>uno</li><li>dos</li></ul><ol><li>tres</li></ol>'],
    ['<h2>Título</h2><blockquote>cita</blockquote><br>'],
    ['<table><thead><tr><th>A</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>'],
    ['<a href="https://nalo.gt/x" title="Nalo">enlace</a>'],
    ['<a href="mailto:hola@nalo.gt">correo</a> <a href="tel:+50255550100">llamar</a>'],
    ['<span style="color: red; font-weight: bold">rojo</span>'],
  ])('keeps the allowed markup of %s', (html) => {
    expect(sanitizeRichText(html)).toBe(html);
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<div onclick="alert(1)" onmouseover="x()">b</div>', '<div>b</div>'],
    ['a javascript: link', '<a href="javascript:alert(1)">c</a>', '<a>c</a>'],
    ['an obfuscated javascript: link', '<a href="jav&#x09;ascript:alert(1)">c</a>', '<a>c</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', '<a>d</a>'],
    ['a relative link', '<a href="/login/">e</a>', '<a>e</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>f</p>', '<p>f</p>'],
    ['an SVG', '<svg onload="alert(1)"><circle r="5"></circle></svg><p>g</p>', '<p>g</p>'],
    ['an image with onerror', '<img src="x" onerror="alert(1)"><p>h</p>', '<p>h</p>'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>i', 'i'],
    ['a style element', '<style>body{display:none}</style><p>j</p>', '<p>j</p>'],
    [
      'classes, ids and data attributes',
      '<p class="x" id="y" data-x="1" aria-hidden="true">k</p>',
      '<p>k</p>',
    ],
  ])('removes %s', (_label, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  it('opens new windows without a way back to the app', () => {
    expect(sanitizeRichText('<a href="https://x.gt" target="_blank" rel="opener">l</a>')).toBe(
      '<a href="https://x.gt" target="_blank" rel="noopener noreferrer">l</a>',
    );
  });

  it.each([
    [
      'a remote background',
      '<p style="color: red; background: url(https://t.example/p.gif)">m</p>',
      '<p style="color: red">m</p>',
    ],
    [
      'a javascript: image',
      '<p style="background-image:url(javascript:alert(1))">n</p>',
      '<p>n</p>',
    ],
    ['an IE expression', '<p style="width: expression(alert(1))">o</p>', '<p>o</p>'],
    [
      'a full-screen overlay',
      '<div style="position:fixed; inset:0; z-index:9999">p</div>',
      '<div>p</div>',
    ],
    [
      'a box moved and stretched over the screen, with its colour kept',
      '<a href="https://x.gt" style="display:block; position:relative; top:-4000px; left:-2000px; width:9999px; height:99999px; margin:-3000px 0 0; z-index:2147483647; color:#fff">s</a>',
      '<a href="https://x.gt" style="color: #fff">s</a>',
    ],
    ['an escaped url', '<p style="background: \\75 rl(https://t.example)">q</p>', '<p>q</p>'],
    ['a binding', '<p style="-moz-binding: x; behavior: y">r</p>', '<p>r</p>'],
  ])('strips style tricks: %s', (_label, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  it.each([
    '<scr<script>ipt>alert(1)</script>',
    '<a href="  JaVaScRiPt:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
    '<div style="position: absolute; top: 0">x</div><object data="x.swf"></object><embed src="x">',
    '<a href="https://x.gt" target="_top">x</a><base href="https://evil.example/">',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
    '<details open ontoggle=alert(1)>x</details><video><source onerror=alert(1)></video>',
    '<meta http-equiv="refresh" content="0;url=https://evil.example"><link rel=stylesheet href=x>',
  ])('leaves no active content in %s', (html) => {
    expect(activeContent(sanitizeRichText(html))).toEqual([]);
  });

  it.each([
    ['empty text', ''],
    ['nothing', undefined],
    ['a number', 5],
  ])('gives the empty text for %s', (_label, input) => {
    expect(sanitizeRichText(input)).toBe('');
  });
});

describe('cleanStyle', () => {
  it.each([
    // What a description may say: colours, weight, style, decoration, alignment, spacing.
    [
      'color: #7c3aed; background-color: rgba(0, 0, 0, 0.1); font-weight: 700; font-style: italic',
      'color: #7c3aed; background-color: rgba(0, 0, 0, 0.1); font-weight: 700; font-style: italic',
    ],
    [
      'text-decoration: underline dotted red; text-align: CENTER',
      'text-decoration: underline dotted red; text-align: CENTER',
    ],
    ['margin: 0 auto 1em; padding: 4px 8px', 'margin: 0 auto 1em; padding: 4px 8px'],
    ['MARGIN-TOP: 12px;; padding-left: .5em ;', 'margin-top: 12px; padding-left: .5em'],
    // Anything that moves, sizes, stacks or transforms a box, or lets go of the text.
    ['position: relative; top: -20px; left: 2px; inset: 0; z-index: 9', ''],
    ['width: 100vw; height: 100vh; min-height: 9999px; max-width: none', ''],
    ['transform: translateY(-100%); translate: 0 -50px; float: left; display: block', ''],
    ['margin-top: -40px; margin: 0 -10px; padding: -1px; margin-left: calc(0px - 50vw)', ''],
    ['font-size: 400px; line-height: 90; opacity: 0; pointer-events: none', ''],
    ['text-decoration: underline 900px; text-decoration-thickness: 90px', ''],
    ['clip-path: inset(0); mask: none; filter: blur(0); content: "x"', ''],
    // Values beyond plain forms.
    ['color: var(--nalo-focus-ring); background-color: url(x)', ''],
    ['color: red !important; font-weight: bold /* x */', ''],
    ['color: \\72 ed; color:', ''],
    ['no colon here; __proto__: red; constructor: x', ''],
    ['margin: 1px 2px 3px 4px 5px; padding-top: 1px 2px', ''],
  ])('%j keeps %j', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected);
  });
});

describe('toPlainText', () => {
  it.each([
    ['markup', '<p>Concierto <strong>gratis</strong></p>', 'Concierto gratis'],
    ['entities', '<p>Tom &amp; Jerry &lt;3</p>', 'Tom & Jerry <3'],
    ['script content', 'Hola<script>alert(1)</script><style>p{}</style>', 'Hola'],
    ['surrounding blanks', '  <div>  texto  </div>\n', 'texto'],
    ['plain text', 'sin marcas', 'sin marcas'],
    ['empty text', '', ''],
  ])('handles %s', (_label, html, expected) => {
    expect(toPlainText(html)).toBe(expected);
  });
});
