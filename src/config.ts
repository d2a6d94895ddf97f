// Build-time settings. Every value can be overridden with a VITE_* variable when building.

const env = import.meta.env ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function list(value: unknown, fallback: string[]): string[] {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export const DEFAULT_API_BASE = '/api';

/** Address of the service's API root. Relative values resolve against the page's origin. */
export const API_BASE = text(env.VITE_API_BASE, DEFAULT_API_BASE);

/** The app's web host names: the bare domain and its www and test hosts. */
export const WEB_HOSTS = list(env.VITE_WEB_HOSTS, ['nalo.gt', 'www.nalo.gt', 'test.nalo.gt']).map(
  (host) => host.toLowerCase(),
);

/** Public web address that event links and calendar notes point at. */
export const PUBLIC_WEB_ADDRESS = text(env.VITE_PUBLIC_WEB_ADDRESS, 'https://nalo.gt');

/** Installed version label, shown in the menu and compared by the version gate. */
export const INSTALLED_VERSION = text(env.VITE_VERSION_LABEL, 'v. 1.07');

/** Full phone numbers whose owners may use the debug tools. */
export const DEBUG_ALLOW_LIST = list(env.VITE_DEBUG_ALLOW_LIST, ['50255550100', '50255550199']);

export const APP_NAME = text(env.VITE_APP_NAME, 'Nalo');
export const APP_THEME = text(env.VITE_APP_THEME, 'auto') as 'auto' | 'ios' | 'md';
export const PRIMARY_COLOR = text(env.VITE_PRIMARY_COLOR, '#7c3aed');

/** The app's own link scheme, under which the native shell delivers reset-cancellation links. */
export const LINK_SCHEME = text(env.VITE_LINK_SCHEME, 'nalo');

/**
 * The map tiles of the event form's map, as a Leaflet tile address ({z}, {x}, {y}, optional {s}).
 * OpenStreetMap's standard tiles by default, whose usage policy asks for the attribution below.
 */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAP_TILES = text(env.VITE_MAP_TILES, DEFAULT_MAP_TILES);

/** The attribution the map shows for its tiles (markup of the build, not of users). */
export const MAP_ATTRIBUTION = text(
  env.VITE_MAP_ATTRIBUTION,
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
);

/** Where the app is served on its web host ("/" at the root); the address bar's paths start here. */
export const WEB_ROOT = ((root) => (root.endsWith('/') ? root : `${root}/`))(
  text(env.VITE_WEB_ROOT, '/'),
);

/** The payment provider's checkout pages, unless the build names others. */
export const PROVIDER_CHECKOUT_ORIGINS: readonly string[] = ['https://app.recurrente.com'];

/**
 * This machine or the local network it is on: a loopback host, an IPv4 address of the private
 * ranges (10/8, 172.16/12, 192.168/16) or a ".local" name, where a phone on the same network
 * reaches the demo.
 */
function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host)) return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (ip) {
    const [a, b] = [Number(ip[1]), Number(ip[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/.test(host);
}

/**
 * The checkout origins a setting names, each checked: a bare origin (no path, query or
 * credentials), `https:`, or `http:` on this machine or its local network where the build allows
 * it (every mode but "production": the demo's and the tests' builds name the demo checkout's
 * port). Returns the accepted origins and the entries refused, so the build can stop on them.
 */
export function readCheckoutOrigins(
  value: unknown,
  { allowLocalHttp }: { allowLocalHttp: boolean },
): { origins: string[]; refused: string[] } {
  const entries = list(value, [...PROVIDER_CHECKOUT_ORIGINS]);
  const origins: string[] = [];
  const refused: string[] = [];
  for (const entry of entries) {
    let url: URL | null;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    const bare =
      url !== null &&
      url.username === '' &&
      url.password === '' &&
      url.search === '' &&
      url.hash === '' &&
      url.pathname === '/';
    const scheme =
      url?.protocol === 'https:' ||
      (url?.protocol === 'http:' && allowLocalHttp && isLocalHost(url.hostname));
    if (url && bare && scheme) {
      if (!origins.includes(url.origin)) origins.push(url.origin);
    } else refused.push(entry);
  }
  return { origins, refused };
}

/**
 * The origins whose checkout pages the app shows in its frame or opens to pay outside the app;
 * a checkout address of any other origin is refused.
 */
export const CHECKOUT_ORIGINS: readonly string[] = Object.freeze(
  readCheckoutOrigins(env.VITE_CHECKOUT_ORIGINS, {
    allowLocalHttp: env.MODE !== 'production',
  }).origins,
);
