import { describe, expect, it } from 'vitest';
import { narrowNavbarSiblingSelector } from './screen-kit';

describe("the kit's navbar sibling rules", () => {
  it.each([
    ['.navbar~*', ['.navbar~:where(.page-content)', '.navbar~* :where(.page-content)']],
    [
      '.page.no-navbar .navbar ~ *',
      [
        '.page.no-navbar .navbar ~ :where(.page-content)',
        '.page.no-navbar .navbar ~ * :where(.page-content)',
      ],
    ],
    [
      '.page .panel-floating .navbars~*',
      [
        '.page .panel-floating .navbars~:where(.page-content)',
        '.page .panel-floating .navbars~* :where(.page-content)',
      ],
    ],
  ])('name the page content after the navbar instead of every element: %s', (selector, wanted) => {
    const narrowed = narrowNavbarSiblingSelector(selector);
    expect(narrowed).toEqual(wanted);
    for (const s of narrowed) expect(s).not.toMatch(/~\s*\*$/);
  });

  it.each([
    '.navbar~.page-with-navbar-large',
    '.navbar~* .page-with-navbar-large',
    '.button>span~i',
  ])('leave other sibling rules as they are: %s', (selector) => {
    expect(narrowNavbarSiblingSelector(selector)).toEqual([selector]);
  });
});
