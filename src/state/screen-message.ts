// What a screen says about a failure. Only the service's error type carries a text meant for
// users (the service's own words, or the request core's fixed ones); anything else thrown is a
// fault of ours or a plugin's, whose text is not for users, so the screen's own text stands in.
// The request core's own failures (no reply, a session the refresh could not save) are said in
// the language of the screen; the service's words are shown as they came.

import { isRecord } from '../service/guards';
import { isApiError, type ApiErrorCode } from '../service/request-core';
import { translate } from './i18n';
import { clip, TEXT_LIMITS } from './text-limits';

/** A catalogue key of ours, rendered in the current language, or a text shown as it came. */
export type ScreenMessage = { key: string } | { text: string };

/** The catalogue's words for the request core's own failures. */
const CORE_TEXTS: Record<ApiErrorCode, string> = {
  NETWORK: 'common.errNetwork',
  UNAUTHORIZED: 'common.errSessionExpired',
};

/**
 * The failure's message as a key or a text, for screens that render it later. It shows in an
 * error block, a toast or a dialog, so a message longer than those can hold is cut.
 */
export function screenMessageOf(error: unknown, fallbackKey: string): ScreenMessage {
  if (isApiError(error) && error.code !== null) return { key: CORE_TEXTS[error.code] };
  const text = isApiError(error) ? error.message.trim() : '';
  return text === '' ? { key: fallbackKey } : { text: clip(text, TEXT_LIMITS.message) };
}

export function messageText(message: ScreenMessage, lookup: (key: string) => string): string {
  return 'key' in message ? lookup(message.key) : message.text;
}

/** The text a screen shows for a failure: an `ApiError`'s message, else `fallbackKey`'s text. */
export function screenMessage(
  error: unknown,
  fallbackKey: string,
  lookup: (key: string) => string = translate,
): string {
  return messageText(screenMessageOf(error, fallbackKey), lookup);
}

/**
 * The field errors a refusal carries, one text per field: the first message the service gave for
 * it. The service sends a list of texts per field name; a lone text is taken too, and anything
 * else (no errors, another kind of failure, odd shapes) gives no entry.
 */
export function fieldMessagesOf(error: unknown): Record<string, string> {
  const errors = isApiError(error) ? error.errors : null;
  const messages: Record<string, string> = {};
  if (!isRecord(errors)) return messages;
  for (const [field, value] of Object.entries(errors)) {
    const candidates = Array.isArray(value) ? value : [value];
    const first = candidates.find((m): m is string => typeof m === 'string' && m.trim() !== '');
    if (first !== undefined) messages[field] = first.trim();
  }
  return messages;
}
