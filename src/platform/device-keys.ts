// Every key the app keeps on the device, in one table: its name, what it holds, where it lives,
// and whether signing out removes it. Code takes key names from here and nowhere else, so what a
// phone may hold (and what a damaged value could break) can be read in one place. Stored data on
// users' phones depends on these names: renaming one loses that value.

import { THEMES } from './theme';

export interface DeviceKey {
  /** The storage key; for a per-user key, the base that the user's identity is appended to. */
  name: string;
  meaning: string;
  /** "persistent" survives restarts (local storage); "run" lasts one run (session storage). */
  store: 'persistent' | 'run';
  /** Stored once per user, as `name` + "_" + the user's username (or id). */
  perUser: boolean;
  /**
   * Sign-out removes it: the session itself, and what would show the next user of the phone the
   * previous one's data. Per-user preferences stay, so that a returning user finds their choices.
   */
  clearedOnSignOut: boolean;
  /** A well-formed value as the app writes it (documents the format; seeds the storage tests). */
  example: string;
  /** What a stored value must look like; anything else is damage (see ./stored-values). */
  rule: ValueRule;
}

/**
 * The form of a stored value. `max` bounds its length in characters; a JSON value must parse and
 * pass `shape`; a text value must pass `text`.
 */
export type ValueRule =
  | { kind: 'text'; max: number; text: (value: string) => boolean }
  | { kind: 'json'; max: number; shape: (value: unknown) => boolean }
  /** Checked by the one module that reads it, as it reads it, which reports what it drops. */
  | { kind: 'own' };

const matches = (pattern: RegExp, max: number): ValueRule => ({
  kind: 'text',
  max,
  text: (v) => pattern.test(v),
});
const oneOf = (...values: string[]): ValueRule => ({
  kind: 'text',
  max: Math.max(...values.map((v) => v.length)),
  text: (v) => values.includes(v),
});
const json = (max: number, shape: (value: unknown) => boolean): ValueRule => ({
  kind: 'json',
  max,
  shape,
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf =
  (item: (value: unknown) => boolean, most: number) =>
  (value: unknown): boolean =>
    Array.isArray(value) && value.length <= most && value.every(item);
const shortText = (most: number) => (value: unknown) =>
  typeof value === 'string' && value.length <= most;
const coordinate = (limit: number) => (value: unknown) => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
};

const entry = (
  name: string,
  meaning: string,
  example: string,
  rule: ValueRule,
  options: Partial<Pick<DeviceKey, 'store' | 'perUser' | 'clearedOnSignOut'>> = {},
): DeviceKey =>
  Object.freeze({
    name,
    meaning,
    store: options.store ?? 'persistent',
    perUser: options.perUser ?? false,
    clearedOnSignOut: options.clearedOnSignOut ?? false,
    example,
    rule,
  });

const session = { clearedOnSignOut: true } as const;
const perUser = { perUser: true } as const;
const perRun = { store: 'run' } as const;
// Left by the previous user: gone with their session.
const theirs = { clearedOnSignOut: true } as const;

const REGISTRY = {
  // A bearer token's own syntax: anything else cannot go into the Authorization header.
  token: entry(
    'nalo_token',
    'the bearer token of the signed-in user',
    'tok-example',
    matches(/^[A-Za-z0-9\-._~+/]+=*$/, 8192),
    session,
  ),
  tokenType: entry(
    'nalo_token_type',
    'the token type, always "Bearer"',
    'Bearer',
    oneOf('Bearer'),
    session,
  ),
  tokenExpiresAt: entry(
    'nalo_token_expires_at',
    "the token's expiry, Unix time in seconds, as decimal text",
    '1900000000',
    matches(/^\d{1,15}(\.\d{1,6})?$/, 32),
    session,
  ),
  user: entry(
    'nalo_user',
    'the signed-in user record as JSON',
    '{"username":"50255550123","nombre":"Ana"}',
    // The record is kept whole; it must at least say who it is.
    json(
      65536,
      (v) =>
        isObject(v) &&
        ((typeof v.username === 'string' && v.username !== '') || typeof v.id === 'number'),
    ),
    session,
  ),
  classifications: entry(
    'nalo_clasificaciones',
    'the audience classifications the feed shows, a JSON list of codes',
    '["A","B13"]',
    json(4096, listOf(shortText(32), 100)),
    perUser,
  ),
  attributes: entry(
    'nalo_atributos',
    'the event attributes the feed filters by, a JSON list of identifiers as texts',
    '["1","2"]',
    json(
      4096,
      listOf((v) => shortText(32)(v) || Number.isInteger(v), 200),
    ),
    perUser,
  ),
  radius: entry(
    'nalo_radius',
    'the search radius in kilometres, decimal text',
    '25',
    matches(/^\d{1,6}(\.\d{1,6})?$/, 16),
    perUser,
  ),
  theme: entry(
    'nalo_theme',
    'the colour scheme, "obscuro" or "claro"',
    THEMES.light,
    oneOf(THEMES.dark, THEMES.light),
    perUser,
  ),
  ageVerified: entry(
    'nalo_age_verified',
    'the age confirmation, "true" once confirmed',
    'true',
    oneOf('true', 'false'),
    perUser,
  ),
  feedView: entry(
    'nalo_feed_view',
    'how the home feed shows its events, "list" or "map"',
    'map',
    oneOf('list', 'map'),
    perUser,
  ),
  prefsChanged: entry(
    'nalo_prefs_changed',
    'set to "1" when the filters changed and the feed must load again',
    '1',
    oneOf('1'),
    perUser,
  ),
  reminders: entry(
    'nalo_reminders',
    'the reminder lead before a favourite event: off, hour, day or dayHour',
    'day',
    oneOf('off', 'hour', 'day', 'dayHour'),
    perUser,
  ),
  // The phone's answer belongs to the phone, not to whoever is signed in: asked once per device.
  remindersRefused: entry(
    'nalo_reminders_refused',
    '"1" once the phone refused notifications, so they are not asked again',
    '1',
    oneOf('1'),
  ),
  // The entries are in the phone's calendar whoever signs in next, so this is the device's too.
  calendarAdded: entry(
    'nalo_calendar_added',
    "the events already in the phone's calendar, a JSON list of ids",
    '[12,40]',
    json(
      16384,
      listOf((v) => Number.isInteger(v), 2000),
    ),
  ),
  // A language code, regional ones included ("en-GB"): the language detector writes it too.
  language: entry(
    'nalo_lang',
    'the language of the texts, one for the device',
    'es',
    matches(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/, 35),
  ),
  attributeCatalogVersion: entry(
    'nalo_attr_catalog_version',
    'the app version the cached attribute catalogue was fetched with',
    'v. 1.07',
    // A version label as the build sets it ("v. 1.07", "1.8.0-beta").
    matches(/^[\w .+-]+$/, 64),
  ),
  attributeCatalogData: entry(
    'nalo_attr_catalog_data',
    "the service's attribute catalogue as JSON, used while that version is installed",
    '[{"id_atributo":1,"nombre_atributo":"Bajo techo","icono":"fas fa-umbrella"}]',
    json(262144, listOf(isObject, 1000)),
  ),
  lastPosition: entry(
    'nalo_last_position',
    'the last map position chosen on the event form, JSON with lat and lng as texts',
    '{"lat":"14.6349","lng":"-90.5069"}',
    json(256, (v) => isObject(v) && coordinate(90)(v.lat) && coordinate(180)(v.lng)),
    theirs,
  ),
  logEntries: entry(
    'nalo_dbg_events',
    'the diagnostics log, a JSON list of its last entries',
    '[{"id":1.5,"t":"12:00:00.000","type":"boot","msg":"diagnósticos iniciados","data":null}]',
    // The diagnostics log reads its two keys as the code loads, checks them and says what it
    // dropped (src/diagnostics/log.ts). The trail names the previous user's screens (addresses
    // with event ids); at sign-out the log keeps only the entries that name nothing of theirs.
    { kind: 'own' },
    theirs,
  ),
  freezeRecord: entry(
    'nalo_dbg_freeze',
    'the picture of the router when the watchdog last found it frozen, JSON',
    '{"freezeSeen":true,"snapshot":{"url":"/"},"at":1750000000000}',
    // The picture holds the previous user's addresses too.
    { kind: 'own' },
    theirs,
  ),
  pendingEventCode: entry(
    'nalo_pending_event_code',
    'an event code from a link, waiting for sign-in',
    '42',
    matches(/^[A-Za-z0-9]+$/, 64),
    { ...perRun, ...theirs },
  ),
  cancelCode: entry(
    'nalo_cancel_code',
    'the cancellation code of a password reset, from a link, for the cancellation screen',
    'ABC123',
    // Codes travel in links: letters, digits and the few marks an address keeps as they are.
    matches(/^[A-Za-z0-9\-._~+/=]+$/, 256),
    { ...perRun, ...theirs },
  ),
  tempPassword: entry(
    'nalo_temp_password',
    'set to "1" when the user signed in with a temporary password that must be changed',
    '1',
    oneOf('1'),
    { ...perRun, ...theirs },
  ),
} as const;

export type DeviceKeyRole = keyof typeof REGISTRY;

/** Every device key, described. */
export const DEVICE_KEYS: readonly DeviceKey[] = Object.freeze(Object.values(REGISTRY));

/** Key names by role: `KEY.token` is "nalo_token". */
export const KEY = Object.freeze(
  Object.fromEntries(Object.entries(REGISTRY).map(([role, key]) => [role, key.name])),
) as { readonly [Role in DeviceKeyRole]: string };

/** The keys sign-out removes, each from its own store. */
export const SIGN_OUT_KEYS: readonly DeviceKey[] = Object.freeze(
  DEVICE_KEYS.filter((key) => key.clearedOnSignOut),
);

/** The stored session itself: the token, its type and expiry, and the signed-in user. */
export const SESSION_KEYS: readonly string[] = Object.freeze([
  REGISTRY.token.name,
  REGISTRY.tokenType.name,
  REGISTRY.tokenExpiresAt.name,
  REGISTRY.user.name,
]);
