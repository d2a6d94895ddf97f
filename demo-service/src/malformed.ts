// Damaged replies for test mode: what a broken proxy, a faulty service version or a bad network
// hands a client instead of the reply it asked for. Most of them are made from the true reply, so
// every operation is damaged in the shape it really has.

export const MALFORMED_KINDS = [
  /** 200 with nothing in the body. */
  'no-body',
  /** A proxy's HTML error page. */
  'html',
  /** `data` (or a bare reply as a whole) replaced by null, a list of scalars, a number, a text. */
  'data-null',
  'data-list',
  'data-number',
  'data-text',
  /** Every member inside the reply given a value of another type. */
  'wrong-types',
  /** Every text of the reply grown to a very long one. */
  'huge-texts',
  /** The reply's list grown to 5 000 rows. */
  'many-rows',
  /** The reply's list with every row twice, identifiers and all. */
  'repeated-rows',
  /** Headers and the first half of the body, then silence: the reply never ends. */
  'never-ends',
  /** Every text of the reply replaced, in turn, by the texts the fault names (hostile ones). */
  'replace-texts',
] as const;

export type MalformedKind = (typeof MALFORMED_KINDS)[number];

/** Kinds that start from the true reply of the route: all but the two that replace it whole. */
export const FROM_TRUE_REPLY: ReadonlySet<MalformedKind> = new Set(
  MALFORMED_KINDS.filter((kind) => kind !== 'no-body' && kind !== 'html'),
);

export const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>' +
  '<h1>502 Bad Gateway</h1><p>The proxy received an invalid response from an upstream server.' +
  '</p><hr><address>nginx</address></body></html>';

export const MANY_ROWS = 5000;
/** The length of a huge text, how many a reply holds at most, and the length of the others. */
export const HUGE_TEXT = 1_000_000;
const HUGE_COUNT = 8;
const ROW_TEXT = 4_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isObject = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply in the envelope: an object whose `status` is text. */
const isEnvelope = (value: unknown): value is Record<string, Json> =>
  isObject(value) && typeof value.status === 'string';

const JUNK: Record<'data-null' | 'data-list' | 'data-number' | 'data-text', Json> = {
  'data-null': null,
  'data-list': [null, 0, 'texto', true, []],
  'data-number': 7,
  'data-text': 'texto inesperado',
};

/** The payload swapped: the envelope keeps its other members, a bare reply is replaced. */
function swapData(reply: unknown, junk: Json): Json {
  if (isEnvelope(reply)) return { ...reply, data: junk };
  return junk;
}

/**
 * A value of another type for each member. Texts become records, numbers texts, booleans texts,
 * null a record; a list or record that is a member of a record becomes text or a list, while the
 * reply itself, `data` and the rows of a list keep their shape so the members inside are reached.
 */
export function wrongTypes(value: Json, keepShape = true): Json {
  if (Array.isArray(value)) {
    return keepShape ? value.map((item) => wrongTypes(item, true)) : 'lista';
  }
  if (isObject(value)) {
    if (!keepShape) return [1, 2];
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        // The envelope's status is kept, so the reply still counts as a success.
        key === 'status' && typeof inner === 'string'
          ? inner
          : wrongTypes(inner, key === 'data' || key === 'items'),
      ]),
    );
  }
  if (typeof value === 'string') return { texto: value };
  if (typeof value === 'number') return 'no-es-numero';
  if (typeof value === 'boolean') return 'quizá';
  return {};
}

function grow(text: string, length: number): string {
  const unit = text === '' ? 'x' : text;
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/**
 * Every text grown (the envelope's status aside). The texts of a record and of the first row of
 * each list become 1 MB each, up to eight of them; the texts of the other rows 4 000 characters,
 * so a list stays within a few MB in all.
 */
export function hugeTexts(reply: Json): Json {
  let huge = 0;
  const walk = (value: Json, key: string | null, first: boolean): Json => {
    if (typeof value === 'string') {
      if (key === 'status') return value;
      const big = first && huge < HUGE_COUNT;
      if (big) huge += 1;
      return grow(value, big ? HUGE_TEXT : ROW_TEXT);
    }
    if (Array.isArray(value)) return value.map((item, i) => walk(item, null, first && i === 0));
    if (isObject(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k, first)]));
    }
    return value;
  };
  return walk(reply, null, true);
}

/** Identifiers made distinct in each copy, so a list cannot drop the copies as repeats. */
function renumber(row: Json, copy: number): Json {
  if (copy === 0 || !isObject(row)) return row;
  const out: Record<string, Json> = {};
  for (const [key, value] of Object.entries(row)) {
    const idLike = /^id(_|$)|_id$|^no$|^username$/.test(key);
    if (idLike && typeof value === 'number') out[key] = value + copy * 1_000_000;
    else if (idLike && typeof value === 'string') out[key] = `${value}${copy}`;
    else out[key] = value;
  }
  return out;
}

function fill(list: Json[]): Json[] {
  if (list.length === 0) return list;
  return Array.from({ length: MANY_ROWS }, (_, i) =>
    renumber(list[i % list.length], Math.floor(i / list.length)),
  );
}

/** The first list of the reply, breadth first (the reply, its members, theirs), changed. */
function firstList(reply: Json, change: (list: Json[]) => Json[]): Json {
  if (Array.isArray(reply)) return change(reply);
  if (!isObject(reply)) return reply;
  const levels: Record<string, Json>[] = [reply];
  for (const holder of levels) {
    for (const [key, value] of Object.entries(holder)) {
      if (Array.isArray(value)) {
        holder[key] = change(value);
        return reply;
      }
    }
    for (const value of Object.values(holder)) if (isObject(value)) levels.push(value);
  }
  return reply;
}

/** The first list grown to 5 000 rows, each with identifiers of its own. */
export const manyRows = (reply: Json): Json => firstList(reply, fill);

/** The first list with each row twice in a row, as a faulty service might page it. */
export const repeatedRows = (reply: Json): Json =>
  firstList(reply, (list) => list.flatMap((row) => [row, row]));

/** Every text (the envelope's status aside) replaced by the next of `texts`, round and round. */
export function replaceTexts(reply: Json, texts: readonly string[]): Json {
  if (texts.length === 0) return reply;
  let next = 0;
  const walk = (value: Json, key: string | null): Json => {
    if (typeof value === 'string') return key === 'status' ? value : texts[next++ % texts.length];
    if (Array.isArray(value)) return value.map((item) => walk(item, null));
    if (isObject(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]));
    }
    return value;
  };
  return walk(reply, null);
}

/** The damaged body for a kind that starts from the true reply, as JSON text. */
export function damage(
  kind: MalformedKind,
  trueReply: string,
  texts: readonly string[] = [],
): string {
  let reply: Json;
  try {
    reply = JSON.parse(trueReply) as Json;
  } catch {
    // Not JSON (a page, a file): only its end can be taken away.
    return kind === 'never-ends' ? trueReply.slice(0, Math.ceil(trueReply.length / 2)) : trueReply;
  }
  switch (kind) {
    case 'data-null':
    case 'data-list':
    case 'data-number':
    case 'data-text':
      return JSON.stringify(swapData(reply, JUNK[kind]));
    case 'wrong-types':
      return JSON.stringify(wrongTypes(reply));
    case 'huge-texts':
      return JSON.stringify(hugeTexts(reply));
    case 'many-rows':
      return JSON.stringify(manyRows(structuredClone(reply)));
    case 'repeated-rows':
      return JSON.stringify(repeatedRows(structuredClone(reply)));
    case 'never-ends':
      return trueReply.slice(0, Math.ceil(trueReply.length / 2));
    case 'replace-texts':
      return JSON.stringify(replaceTexts(reply, texts));
    default:
      return trueReply;
  }
}
