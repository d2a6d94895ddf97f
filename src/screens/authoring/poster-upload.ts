// The poster upload of both screens: its progress while it runs, a time limit, and the reason it
// failed in the organiser's words. A failed upload never stops the save around it.

import type { TransferOptions } from '../../platform/http';
import type { Id } from '../../service/records';
import { screenMessage } from '../../state/screen-message';

/** A poster upload that takes longer than this is given up; the event is saved without it. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** How far the poster upload is: bytes sent of the total. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export type UploadImage = (id: Id, file: Blob, transfer?: TransferOptions) => Promise<unknown>;

/** Uploads `file` as the poster of `id`; the reason it failed, or null once it is in. */
export async function uploadPoster(
  upload: UploadImage,
  id: Id,
  file: File,
  options: {
    timeoutMs: number;
    /** The progress while it runs, and null once it ended. */
    onProgress: (progress: UploadProgress | null) => void;
    lookup: (key: string) => string;
  },
): Promise<string | null> {
  options.onProgress({ sent: 0, total: file.size });
  try {
    await upload(id, file, {
      timeoutMs: options.timeoutMs,
      onUploadProgress: (sent, total) => options.onProgress({ sent, total }),
    });
    return null;
  } catch (error) {
    return screenMessage(error, 'eventForm.errUpload', options.lookup);
  } finally {
    options.onProgress(null);
  }
}
