// The slice of the page router that the shell reads and repairs. Framework7's router has these
// members; `busy` is our own flag on it, set by code that knows a load is under way.

export interface RouterRoute {
  url?: string;
  path?: string;
  route?: { path?: string; needsSignIn?: boolean } & Record<string, unknown>;
}

export interface NavigateOptions {
  reloadCurrent?: boolean;
  clearPreviousHistory?: boolean;
  /** In a plain browser: replace the address bar's entry instead of adding one. */
  replaceState?: boolean;
  animate?: boolean;
  props?: Record<string, unknown>;
}

export interface ShellRouter {
  url: string;
  history: string[];
  allowPageChange: boolean;
  busy?: boolean;
  currentRoute?: RouterRoute;
  /** The view the router belongs to; its id names the router's part of the history state. */
  view?: { id?: string };
  navigate(url: string, options?: NavigateOptions): unknown;
  back(url?: string, options?: Record<string, unknown>): unknown;
  on?(event: string, handler: (...args: unknown[]) => void): unknown;
  off?(event: string, handler: (...args: unknown[]) => void): unknown;
}
