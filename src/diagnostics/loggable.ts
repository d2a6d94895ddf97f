// Turning any value into what the diagnostics log can hold and show: stand-alone JSON values,
// bounded texts, and fields read off foreign objects without letting their getters throw.

/** Limit on stack traces and on the JSON text of console arguments. */
export const DETAIL_LIMIT = 4096;

export function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** Plain text form that survives values whose own conversion throws. */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function jsonReplacer(_key: string, value: unknown): unknown {
  if (typeof value === 'function' || typeof value === 'bigint' || typeof value === 'symbol') {
    return plainText(value);
  }
  return value;
}

/**
 * A stand-alone JSON value for any input: functions, big integers and symbols become their text;
 * a value that cannot be serialised (a cycle, a throwing getter) becomes `__unserializable`.
 */
export function toLoggable(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  try {
    const text = JSON.stringify(value, jsonReplacer);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return { __unserializable: plainText(value) };
  }
}

/** How a non-text console argument is written into a message. */
export function describeValue(value: unknown): string {
  // Errors serialise to "{}"; their name and message are what a reader needs.
  if (value instanceof Error) return plainText(value);
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return cut(text, DETAIL_LIMIT);
  } catch {
    // no JSON form: fall through to the plain text
  }
  return plainText(value);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a foreign value, or undefined; a throwing getter counts as missing. */
export function field(value: unknown, name: string): unknown {
  try {
    return (typeof value === 'object' && value !== null) || typeof value === 'function'
      ? (value as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}
