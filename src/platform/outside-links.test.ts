import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, onRefusedLink, openOutside } from './outside-links';

afterEach(() => onRefusedLink(null));

describe('outside links', () => {
  it.each([
    ['https://waze.com/ul?ll=1,2', true],
    ['https://nalo.gt/d', true],
    ['http://x.gt', true],
    ['  https://nalo.gt/d  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,hi', false],
    ['intent://x', false],
    ['file:///etc/passwd', false],
    ['nalo://reset-cancel?t=1', false],
    ['//nalo.gt', false],
    ['/event/7/', false],
    ['nota', false],
    ['', false],
  ])('%s is a web address: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  it('takes no value that is not text', () => {
    expect([null, undefined, 7, { href: 'https://x' }].map(isWebAddress)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('opens a web address and refuses anything else, telling the listener the scheme only', async () => {
    const open = vi.fn(async () => undefined);
    const refused = vi.fn();
    onRefusedLink(refused);
    expect(await openOutside(' https://nalo.gt/x ', open)).toBe(true);
    expect(open).toHaveBeenCalledWith('https://nalo.gt/x');
    expect(await openOutside('javascript:alert(document.cookie)', open)).toBe(false);
    expect(await openOutside(42, open)).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    expect(refused.mock.calls).toEqual([[{ scheme: 'javascript:' }], [{ scheme: '' }]]);
  });

  it('passes on a failure of the browser, and survives a listener that throws', async () => {
    onRefusedLink(() => {
      throw new Error('listener');
    });
    await expect(openOutside('data:,x')).resolves.toBe(false);
    await expect(
      openOutside('https://x.gt', () => Promise.reject(new Error('no browser'))),
    ).rejects.toThrow('no browser');
  });
});
