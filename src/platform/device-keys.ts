// Every key the app keeps on the device, in one table: its name, what it holds, where it lives,
// and whether signing out removes it. Code takes key names from here and nowhere else, so what a
// phone may hold (and what a damaged value could break) can be read in one place. Stored data on
// users' phones depends on these names: renaming one loses that value.

export interface DeviceKey {
  /** The storage key; for a per-user key, the base that the user's identity is appended to. */
  name: string;
  meaning: string;
  /** "persistent" survives restarts (local storage); "run" lasts one run (session storage). */
  store: 'persistent' | 'run';
  /** Stored once per user, as `name` + "_" + the user's username (or id). */
  perUser: boolean;
  /** Sign-out removes it. */
  clearedOnSignOut: boolean;
  /** A well-formed value as the app writes it (documents the format; seeds the storage tests). */
  example: string;
}

const entry = (
  name: string,
  meaning: string,
  example: string,
  options: Partial<Pick<DeviceKey, 'store' | 'perUser' | 'clearedOnSignOut'>> = {},
): DeviceKey =>
  Object.freeze({
    name,
    meaning,
    store: options.store ?? 'persistent',
    perUser: options.perUser ?? false,
    clearedOnSignOut: options.clearedOnSignOut ?? false,
    example,
  });

const session = { clearedOnSignOut: true } as const;
const perUser = { perUser: true } as const;
const perRun = { store: 'run' } as const;

const REGISTRY = {
  token: entry('nalo_token', 'the bearer token of the signed-in user', 'tok-example', session),
  tokenType: entry('nalo_token_type', 'the token type, always "Bearer"', 'Bearer', session),
  tokenExpiresAt: entry(
    'nalo_token_expires_at',
    "the token's expiry, Unix time in seconds, as decimal text",
    '1900000000',
    session,
  ),
  user: entry(
    'nalo_user',
    'the signed-in user record as JSON',
    '{"username":"50255550123","nombre":"Ana"}',
    session,
  ),
  classifications: entry(
    'nalo_clasificaciones',
    'the audience classifications the feed shows, a JSON list of codes',
    '["A","B13"]',
    perUser,
  ),
  attributes: entry(
    'nalo_atributos',
    'the event attributes the feed filters by, a JSON list of identifiers as texts',
    '["1","2"]',
    perUser,
  ),
  radius: entry('nalo_radius', 'the search radius in kilometres, decimal text', '25', perUser),
  theme: entry('nalo_theme', 'the colour scheme, "obscuro" or "claro"', 'claro', perUser),
  ageVerified: entry(
    'nalo_age_verified',
    'the age confirmation, "true" once confirmed',
    'true',
    perUser,
  ),
  prefsChanged: entry(
    'nalo_prefs_changed',
    'set to "1" when the filters changed and the feed must load again',
    '1',
    perUser,
  ),
  language: entry('nalo_lang', 'the language of the texts, one for the device', 'es'),
  attributeCatalogVersion: entry(
    'nalo_attr_catalog_version',
    'the app version the cached attribute catalogue was fetched with',
    'v. 1.07',
  ),
  attributeCatalogData: entry(
    'nalo_attr_catalog_data',
    "the service's attribute catalogue as JSON, used while that version is installed",
    '[{"id_atributo":1,"nombre_atributo":"Bajo techo","icono":"fas fa-umbrella"}]',
  ),
  lastPosition: entry(
    'nalo_last_position',
    'the last map position chosen on the event form, JSON with lat and lng as texts',
    '{"lat":"14.6349","lng":"-90.5069"}',
  ),
  logEntries: entry(
    'nalo_dbg_events',
    'the diagnostics log, a JSON list of its last entries',
    '[{"id":1.5,"t":"12:00:00.000","type":"boot","msg":"diagnósticos iniciados","data":null}]',
  ),
  freezeRecord: entry(
    'nalo_dbg_freeze',
    'the picture of the router when the watchdog last found it frozen, JSON',
    '{"freezeSeen":true,"snapshot":{"url":"/"},"at":1750000000000}',
  ),
  pendingEventCode: entry(
    'nalo_pending_event_code',
    'an event code from a link, waiting for sign-in',
    '42',
    perRun,
  ),
  cancelCode: entry(
    'nalo_cancel_code',
    'the cancellation code of a password reset, from a link, for the cancellation screen',
    'ABC123',
    perRun,
  ),
  tempPassword: entry(
    'nalo_temp_password',
    'set to "1" when the user signed in with a temporary password that must be changed',
    '1',
    perRun,
  ),
} as const;

export type DeviceKeyRole = keyof typeof REGISTRY;

/** Every device key, described. */
export const DEVICE_KEYS: readonly DeviceKey[] = Object.freeze(Object.values(REGISTRY));

/** Key names by role: `KEY.token` is "nalo_token". */
export const KEY = Object.freeze(
  Object.fromEntries(Object.entries(REGISTRY).map(([role, key]) => [role, key.name])),
) as { readonly [Role in DeviceKeyRole]: string };

/** The keys sign-out removes. */
export const SIGN_OUT_KEYS: readonly string[] = Object.freeze(
  DEVICE_KEYS.filter((key) => key.clearedOnSignOut).map((key) => key.name),
);
