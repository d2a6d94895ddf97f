import { describe, expect, it, vi } from 'vitest';

const alert = vi.fn((_text: string, _title: string, done: () => void) => done());
const create = vi.fn(() => ({ open: vi.fn() }));
vi.mock('framework7-svelte', () => ({ f7: { dialog: { alert }, toast: { create } } }));
// The kit's dialog and toast modules join the kit with the first of them; here the kit is a fake.
vi.mock('./feedback-kit', () => ({}));

const { showAlert, showToast } = await import('./feedback');

describe('toasts and alerts', () => {
  it('hand the kit escaped text, so a service message cannot inject markup', async () => {
    const hostile = '<img src=x onerror="alert(1)"> & más';
    await showAlert(hostile);
    expect(alert.mock.calls[0][0]).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; más');
    await showToast('<b>hola</b>');
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        text: '&lt;b&gt;hola&lt;/b&gt;',
        position: 'bottom',
        closeTimeout: 2000,
      }),
    );
  });
});
