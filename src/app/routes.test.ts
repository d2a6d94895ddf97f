import { describe, expect, it, vi } from 'vitest';
import { screenLoader } from './routes';

vi.mock('../screens/discovery/HomePage.svelte', () => ({ default: {} }));
vi.mock('./NotFoundPage.svelte', () => ({ default: {} }));

describe('screenLoader', () => {
  it('says that a screen failed to load, and fetches its code again at the next opening', async () => {
    const screen = { default: {} as never };
    const page = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(screen);
    const failed = vi.fn();
    const load = screenLoader(page, failed);

    await expect(load()).rejects.toThrow('Failed to fetch');
    expect(failed).toHaveBeenCalledOnce();
    await expect(load()).resolves.toBe(screen);
    expect(page).toHaveBeenCalledTimes(2);
    expect(failed).toHaveBeenCalledOnce();
  });
});
