// Small readers for untrusted service replies and stored values: they accept what is usable and
// fall back instead of throwing, so a malformed reply renders what it can.

export type Dict = Record<string, unknown>;

export function isRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Dict {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Records of a list; anything that is not a record is dropped. */
export function asRecords(value: unknown): Dict[] {
  return asList(value).filter(isRecord);
}

/** Text form of a scalar; null, undefined, objects and lists give the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return fallback;
}

/** A finite number from a number or numeric text; anything else gives the fallback. */
export function asNumber(value: unknown, fallback: number | null = null): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export function asBoolean(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Like `asText`, but tells a missing or unusable value (undefined) apart from empty text. */
export function asOptionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  const scalar =
    (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean';
  return scalar ? asText(value) : undefined;
}

/** Like `asNumber`, with undefined for a missing or unusable value. */
export function asOptionalNumber(value: unknown): number | undefined {
  return asNumber(value) ?? undefined;
}

/** Non-empty text, or null: for tokens and identifiers where an empty string means "none". */
export function asNonEmptyText(value: unknown): string | null {
  const text = asOptionalText(value);
  return text === undefined || text === '' ? null : text;
}
