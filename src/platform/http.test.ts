import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlainClient } from './http';

afterEach(() => vi.useRealTimers());

/** A reply whose body the test writes part by part, and the client under test. */
function setup(limits: { exchangeMs?: number; maxBytes?: number } = {}) {
  vi.useFakeTimers();
  let write: (text: string) => void = () => undefined;
  let end: () => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      write = (text) => controller.enqueue(new TextEncoder().encode(text));
      end = () => controller.close();
    },
  });
  let answer: (response: Response) => void = () => undefined;
  const fetch = vi.fn(
    (_input: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      }),
  );
  const client = createPlainClient({
    fetch,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    silenceMs: 1000,
    ...limits,
  });
  return {
    client,
    fetch,
    answer: (response: Response) => answer(response),
    headers: (status = 200) => answer(new Response(status === 204 ? null : body, { status })),
    write: (text: string) => write(text),
    end: () => end(),
  };
}

describe('the plain HTTP client', () => {
  it('waits for a reply that keeps coming slowly, within the deadline of the whole exchange', async () => {
    const s = setup();
    const reply = s.client('/x');
    await vi.advanceTimersByTimeAsync(900);
    s.headers();
    for (const part of ['{"a":', '1', '}']) {
      await vi.advanceTimersByTimeAsync(900);
      s.write(part);
    }
    await vi.advanceTimersByTimeAsync(900);
    s.end();
    const response = await reply;
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"a":1}');
  });

  it.each([
    ['no headers at all', (_s: ReturnType<typeof setup>) => undefined],
    ['a body that stops half-way', (s: ReturnType<typeof setup>) => (s.headers(), s.write('{"a"'))],
  ])('gives up on %s after the silence limit, as no reply', async (_label, start) => {
    const s = setup();
    const reply = s.client('/x');
    const outcome = reply.then(
      () => 'answered',
      (error: Error) => error.name,
    );
    start(s);
    await vi.advanceTimersByTimeAsync(999);
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('TimeoutError');
    expect(s.fetch.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  it('bounds the whole exchange when asked, even while the reply keeps coming', async () => {
    const s = setup();
    const outcome = s.client('/x', {}, { timeoutMs: 2500 }).catch((e: Error) => e.name);
    s.headers();
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(900);
      s.write('x');
    }
    expect(await outcome).toBe('TimeoutError');
  });

  it('does not hold an upload to the silence limit', async () => {
    const s = setup();
    const form = new FormData();
    form.append('afiche', new Blob(['x']));
    const reply = s.client('/x', { method: 'POST', body: form });
    await vi.advanceTimersByTimeAsync(5000);
    s.headers(204);
    s.end();
    expect((await reply).status).toBe(204);
  });

  it.each([
    [
      'a reply that trickles in past the deadline of the whole exchange',
      async (s: ReturnType<typeof setup>) => {
        s.headers();
        for (let i = 0; i < 4; i += 1) {
          await vi.advanceTimersByTimeAsync(900);
          s.write('x');
        }
      },
      'TimeoutError',
    ],
    [
      'a body larger than the largest one taken',
      async (s: ReturnType<typeof setup>) => {
        s.headers();
        s.write('x'.repeat(60));
        s.write('x'.repeat(60));
        await vi.advanceTimersByTimeAsync(10);
      },
      'TooLargeError',
    ],
  ])('gives up on %s, as no reply', async (_label, feed, name) => {
    const s = setup({ exchangeMs: 3000, maxBytes: 100 });
    const outcome = s.client('/x').then(
      () => 'answered',
      (error: Error) => error.name,
    );
    await feed(s);
    expect(await outcome).toBe(name);
  });

  it('gives up at once on a reply that says it is larger than the largest one taken', async () => {
    const s = setup({ maxBytes: 100 });
    const outcome = s.client('/x').catch((error: Error) => error.name);
    s.answer(new Response('{}', { headers: { 'Content-Length': '5000000' } }));
    expect(await outcome).toBe('TooLargeError');
  });

  it('holds an upload to its own limit only, not to the deadline of other exchanges', async () => {
    const s = setup({ exchangeMs: 3000 });
    const form = new FormData();
    form.append('afiche', new Blob(['x']));
    const reply = s.client('/x', { method: 'POST', body: form });
    await vi.advanceTimersByTimeAsync(5000);
    s.headers(204);
    s.end();
    expect((await reply).status).toBe(204);
  });
});
