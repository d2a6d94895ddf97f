// Requests that ask for more than a plain exchange (a poster upload): progress, which fetch
// cannot tell but the older request object can, and a time limit. Loaded with the first upload.

import type { TransferOptions } from './http';

export function sendTransfer(
  input: string,
  init: RequestInit,
  transfer: TransferOptions,
): Promise<Response> {
  if (transfer.onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
    return sendWithProgress(input, init, transfer);
  }
  const signal =
    transfer.timeoutMs !== undefined && typeof AbortSignal?.timeout === 'function'
      ? AbortSignal.timeout(transfer.timeoutMs)
      : undefined;
  return globalThis.fetch(input, signal ? { ...init, signal } : init);
}

/** One request through XMLHttpRequest, answered as a fetch Response. */
function sendWithProgress(
  input: string,
  init: RequestInit,
  transfer: TransferOptions,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', input);
    xhr.withCredentials = init.credentials === 'include';
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      xhr.setRequestHeader(name, value);
    }
    if (transfer.timeoutMs !== undefined) xhr.timeout = transfer.timeoutMs;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) transfer.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onload = () => {
      // A status of 0 is no reply at all (refused by the browser).
      if (xhr.status === 0) {
        reject(new TypeError('no reply'));
        return;
      }
      const empty = xhr.responseText === '' || [204, 205, 304].includes(xhr.status);
      try {
        resolve(new Response(empty ? null : xhr.responseText, { status: xhr.status }));
      } catch (error) {
        reject(error instanceof Error ? error : new TypeError('unreadable reply'));
      }
    };
    xhr.onerror = () => reject(new TypeError('network failure'));
    xhr.ontimeout = () => reject(new DOMException('upload timed out', 'TimeoutError'));
    xhr.onabort = () => reject(new DOMException('upload aborted', 'AbortError'));
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
