import { describe, expect, it } from 'vitest';
import { backLinkShown } from './back-link';

describe('back link', () => {
  it.each([
    ['android', false],
    ['ios', true],
    ['web', true],
  ])('on %s shown: %s', (platform, shown) => {
    expect(backLinkShown(() => ({ platform: () => platform }))).toBe(shown);
  });

  it('is drawn when the bridge cannot answer', () => {
    expect(
      backLinkShown(() => {
        throw new Error('no bridge');
      }),
    ).toBe(true);
  });
});
