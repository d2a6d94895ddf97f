import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { onRefusedLink } from '../platform/outside-links';
import { createUpdateOverlay } from './update-overlay';
import type { CheckResult } from '../shell/update-gate';

const INFO = { version: '1.08', download_url: 'https://nalo.gt/descargar' };

function setup(info = INFO, results: CheckResult[] = []) {
  const gate = { set: vi.fn() };
  const openBrowser = vi.fn(async (_url: string) => undefined);
  const check = vi.fn(async () => results.shift() ?? { required: false, info: null });
  const overlay = createUpdateOverlay(info, { gate, openBrowser, check });
  return { overlay, gate, openBrowser, check, state: () => get(overlay.state) };
}

describe('the update overlay', () => {
  it('stays with the fresh version while the service still asks for an update', async () => {
    const t = setup(INFO, [{ required: true, info: { version: '1.09', download_url: '' } }]);
    const retry = t.overlay.retry();
    expect(t.state().checking).toBe(true);
    void t.overlay.retry();
    await retry;
    expect(t.check).toHaveBeenCalledTimes(1);
    expect(t.state()).toEqual({ info: { version: '1.09', download_url: '' }, checking: false });
    expect(t.gate.set).not.toHaveBeenCalled();
  });

  it('opens the gate once the service no longer requires an update', async () => {
    const t = setup(INFO, [{ required: false, info: { version: '1.07', download_url: '' } }]);
    await t.overlay.retry();
    expect(t.gate.set).toHaveBeenCalledWith('ok', { version: '1.07', download_url: '' });
  });

  it.each([
    ['a web address', 'https://nalo.gt/descargar', true],
    ['an address over cleartext', 'http://nalo.gt/descargar/nalo.apk', false],
    ['an address over cleartext, in capitals', 'HTTP://nalo.gt/nalo.apk', false],
    ['no address', '', false],
    ['a script address', 'javascript:alert(1)', false],
    ['another scheme', 'market://details?id=gt.nalo.app', false],
  ])('offers and opens %s: %s', async (_label, url, offered) => {
    const t = setup({ version: '1.08', download_url: url });
    expect(t.overlay.downloadUrl(t.state())).toBe(offered ? url : '');
    await t.overlay.openDownload();
    expect(t.openBrowser).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('reports a download address that is no web address, once, as it comes up with it', async () => {
    const refused = vi.fn();
    onRefusedLink(refused);
    const t = setup({ version: '1.08', download_url: 'javascript:alert(1)' }, [
      { required: true, info: { version: '1.08', download_url: 'javascript:alert(1)' } },
      { required: true, info: { version: '1.09', download_url: 'intent://x' } },
      { required: true, info: { version: '1.10', download_url: 'http://nalo.gt/nalo.apk' } },
    ]);
    await t.overlay.retry();
    await t.overlay.retry();
    await t.overlay.retry();
    onRefusedLink(null);
    expect(refused.mock.calls).toEqual([
      [{ scheme: 'javascript:' }],
      [{ scheme: 'intent:' }],
      [{ scheme: 'http:' }],
    ]);
  });

  it('ignores a browser that fails to open', async () => {
    const t = setup();
    t.openBrowser.mockRejectedValueOnce(new Error('no'));
    await expect(t.overlay.openDownload()).resolves.toBeUndefined();
  });
});
