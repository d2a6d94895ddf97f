import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendTransfer } from './upload';

/** A stand-in for the browser's request object, answering as `answer` says. */
class FakeXhr {
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  headers: Record<string, string> = {};
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  method = '';
  url = '';
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {
    FakeXhr.made.push(this);
    FakeXhr.answer(this);
  }
  static made: FakeXhr[] = [];
  static answer: (xhr: FakeXhr) => void = () => undefined;
}

function fakeXhr(answer: (xhr: FakeXhr) => void): FakeXhr[] {
  FakeXhr.made = [];
  FakeXhr.answer = answer;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return FakeXhr.made;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const init: RequestInit = {
  method: 'POST',
  headers: { Authorization: 'Bearer t' },
  credentials: 'include',
  body: 'x',
};

describe('a request with upload progress', () => {
  it('reports the bytes sent and answers with the reply', async () => {
    const made = fakeXhr((xhr) => {
      xhr.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 } as ProgressEvent);
      xhr.upload.onprogress?.({ lengthComputable: false, loaded: 1, total: 0 } as ProgressEvent);
      xhr.status = 200;
      xhr.responseText = '{"status":"success"}';
      xhr.onload?.();
    });
    const onUploadProgress = vi.fn();
    const reply = await sendTransfer('http://h/api/events/1/image', init, {
      onUploadProgress,
      timeoutMs: 5000,
    });
    expect(await reply.json()).toEqual({ status: 'success' });
    expect(onUploadProgress.mock.calls).toEqual([[40, 100]]);
    expect(made[0]).toMatchObject({
      method: 'POST',
      timeout: 5000,
      withCredentials: true,
      headers: { Authorization: 'Bearer t' },
    });
  });

  it.each<[string, (xhr: FakeXhr) => void, string | number]>([
    ['a reply without a body', (xhr) => ((xhr.status = 204), xhr.onload?.()), 204],
    [
      'a refusal with its status',
      (xhr) => ((xhr.status = 413), (xhr.responseText = 'big'), xhr.onload?.()),
      413,
    ],
    ['no reply', (xhr) => xhr.onload?.(), 'TypeError'],
    ['a broken connection', (xhr) => xhr.onerror?.(), 'TypeError'],
    ['the time limit', (xhr) => xhr.ontimeout?.(), 'TimeoutError'],
  ])('answers %s', async (_label, answer, outcome) => {
    fakeXhr(answer);
    const sent = sendTransfer('http://h/x', init, { onUploadProgress: () => undefined });
    if (typeof outcome === 'number') {
      expect((await sent).status).toBe(outcome);
    } else {
      await expect(sent).rejects.toMatchObject({ name: outcome });
    }
  });
});
