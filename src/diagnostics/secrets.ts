// What never enters the diagnostics log: tokens, passwords, the Authorization header, billing
// fields, and the values of query parameters in addresses. The log is stored on the device, shown
// on the debug screen and the error banner, and copied into reports pasted into chats, so every
// message and every piece of data is masked on its way in, whoever wrote it (console output from
// a library included).

import { KEY } from '../platform/device-keys';
import { localStore, watchStoredKey } from '../platform/storage';
import { hideQueryValues } from './log-address';

export const HIDDEN_VALUE = '[oculto]';
/** Stands for a value the masks could not read, so it is not passed on unmasked. */
export const UNREADABLE_VALUE = '[ilegible]';

const SECRET_KEY =
  /token|password|passwd|contrase(?:ñ|n)a|secret|authori[sz]ation|cookie|billing|cvc|cvv|^nit$/i;

const SECRET_WORD =
  '[\\w-]*(?:token|password|passwd|contrase(?:ñ|n)a|secret|authori[sz]ation|cookie|billing)[\\w-]*|nit';

// `Bearer abc…`, `Basic abc…`: the credential after the scheme word.
const CREDENTIAL = /\b(Bearer|Basic)\s+[^\s"',;]+/gi;
// A query after an address ("https://…/x?a=1", "/x?a=1"): its values, not its names.
const ADDRESS_QUERY = /((?:\b[a-z][a-z0-9+.-]*:\/\/|\/)[^\s?#"'<>]*)\?([^\s#"'<>]*)/gi;
// `"token":"abc"`, `password=abc`, `Authorization: xyz`: the value after a secret's name.
const NAMED_SECRET = new RegExp(
  `(?<![\\w-])(["']?)(${SECRET_WORD})\\1(\\s*[:=]\\s*)(?!\\[oculto\\])("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s,;&}\\]]+)`,
  'gi',
);

// `password Maria#2025`: a secret's name, a space, and its value. Only a word that messages put
// after such a name ("el token expiró", "contraseña actual") is the sentence going on; any other
// word may be the value itself (a password of plain lowercase letters included), so it is masked.
const SPACED_SECRET = new RegExp(`(?<![\\w-])(${SECRET_WORD})(\\s+)([^\\s,;]+)`, 'gi');
const SENTENCE_WORDS = new Set([
  // Spanish
  'actual',
  'anterior',
  'temporal',
  'nueva',
  'nuevo',
  'incorrecta',
  'incorrecto',
  'incorrectas',
  'incorrectos',
  'inválida',
  'inválido',
  'invalida',
  'invalido',
  'expirado',
  'expirada',
  'expiró',
  'vencido',
  'vencida',
  'pendiente',
  'debe',
  'fue',
  'es',
  'no',
  'ha',
  'se',
  'de',
  'del',
  'y',
  'o',
  'para',
  'por',
  'con',
  'sin',
  'al',
  'requerido',
  'requerida',
  'obligatorio',
  'obligatoria',
  'actualizado',
  'actualizada',
  'cambiado',
  'cambiada',
  'guardado',
  'guardada',
  'renovado',
  'rechazado',
  'rechazada',
  'falló',
  'enviado',
  'enviada',
  // English
  'is',
  'was',
  'has',
  'had',
  'not',
  'and',
  'or',
  'of',
  'for',
  'with',
  'to',
  'the',
  'a',
  'in',
  'on',
  'after',
  'when',
  'expired',
  'invalid',
  'refresh',
  'refreshed',
  'failed',
  'missing',
  'required',
  'changed',
  'reset',
  'incorrect',
  'wrong',
  'renewed',
  'stored',
  'cleared',
  'temporary',
  'rejected',
]);

/** Whether the word after a secret's name carries the sentence on rather than a value. */
function continuesSentence(word: string): boolean {
  return SENTENCE_WORDS.has(word.replace(/[.,:;!?)]+$/, '').toLowerCase());
}

// A text that ends with a secret's name (`'token'`, `'password:'`): the value is what follows it.
const NAMES_WHAT_FOLLOWS = new RegExp(`(?<![\\w-])(?:${SECRET_WORD})["']?\\s*[:=]?\\s*$`, 'i');

/** Whether a text ends with a secret's name, so that the value written after it is the secret. */
export function namesWhatFollows(text: string): boolean {
  return NAMES_WHAT_FOLLOWS.test(text);
}

// Tokens shorter than this are no bearer tokens (and would mask ordinary words).
const SHORTEST_TOKEN = 8;
// The stored token, and those it replaced in this run: a retired token is still no one's to read.
const knownTokens: string[] = [];

let followingToken = false;

function noteToken(value: string | null): void {
  if (value && value.length >= SHORTEST_TOKEN && !knownTokens.includes(value)) {
    knownTokens.push(value);
    if (knownTokens.length > 4) knownTokens.shift();
  }
}

// Read from the device once, on the first text masked, then followed as the session writes it (a
// refresh, a sign-in) or another window of the app does: every log entry and console call is
// masked, so a read each time would be a storage read on every one of them.
function tokensToHide(): readonly string[] {
  if (!followingToken) {
    followingToken = true;
    noteToken(localStore.get(KEY.token));
    watchStoredKey(KEY.token, noteToken);
  }
  return knownTokens;
}

/** Whether a member of that name holds a secret. */
export function isSecretName(name: string): boolean {
  return SECRET_KEY.test(name);
}

/** A text with every credential, secret value and query value masked. */
export function scrubText(text: string): string {
  let out = text;
  for (const token of tokensToHide()) {
    if (out.includes(token)) out = out.split(token).join(HIDDEN_VALUE);
  }
  return out
    .replace(CREDENTIAL, (_m, scheme: string) => `${scheme} ${HIDDEN_VALUE}`)
    .replace(ADDRESS_QUERY, (_m, address: string, query: string) => {
      return `${address}?${hideQueryValues(query)}`;
    })
    .replace(NAMED_SECRET, (_m, quote: string, name: string, sep: string, value: string) => {
      const quoted = value.startsWith('"') || value.startsWith("'");
      const mask = quoted ? `${value[0]}${HIDDEN_VALUE}${value[0]}` : HIDDEN_VALUE;
      return `${quote}${name}${quote}${sep}${mask}`;
    })
    .replace(SPACED_SECRET, (whole, name: string, space: string, value: string) =>
      continuesSentence(value) || value === HIDDEN_VALUE ? whole : `${name}${space}${HIDDEN_VALUE}`,
    );
}

/** A copy of a JSON value with secret members masked and every text scrubbed. */
export function redactSecrets(value: unknown, depth = 0, within: readonly object[] = []): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  // Deeper than any record the app logs, or a member that leads back to a record holding it
  // (anything handed to the console may be a graph): not worth reading, and not shown unread.
  if (depth > 32 || within.includes(value)) return '…';
  const path = [...within, value];
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1, path));
  const out: Record<string, unknown> = {};
  for (const [name, inner] of Object.entries(value as Record<string, unknown>)) {
    out[name] = isSecretName(name) ? HIDDEN_VALUE : redactSecrets(inner, depth + 1, path);
  }
  return out;
}

/** Whether `redactSecrets` would mask something in the value: a secret member or text in it. */
export function holdsSecret(value: unknown, seen: WeakSet<object> = new WeakSet()): boolean {
  if (typeof value === 'string') return scrubText(value) !== value;
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  return Object.entries(value).some(
    ([name, inner]) =>
      (isSecretName(name) && inner !== undefined && inner !== null && inner !== '') ||
      holdsSecret(inner, seen),
  );
}
