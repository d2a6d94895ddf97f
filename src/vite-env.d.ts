/// <reference types="svelte" />
/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_WEB_HOSTS?: string;
  readonly VITE_PUBLIC_WEB_ADDRESS?: string;
  readonly VITE_VERSION_LABEL?: string;
  readonly VITE_DEBUG_ALLOW_LIST?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_THEME?: string;
  readonly VITE_PRIMARY_COLOR?: string;
  readonly VITE_LINK_SCHEME?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_CHECKOUT_ORIGINS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:nalo-kit-modal' {
  import type { Framework7Plugin } from 'framework7';
  /** The screen kit's modal base, which its dialogs, toasts and popups build on. */
  const Modal: Framework7Plugin;
  export default Modal;
}

declare module 'virtual:nalo-kit-later-parts' {
  /** Fetches the kit's parts that the first screen does without (its router's way back). */
  export function loadLaterKitParts(): Promise<void>;
}

declare module 'virtual:nalo-icon-sprite' {
  /** The start of each glyph's symbol id in the page's sprite. */
  export const SYMBOL_PREFIX: string;
  /** The id of the sprite in the page. */
  export const SPRITE_ID: string;
  /** Every glyph the sprite holds. */
  export const ICON_NAMES: readonly string[];
}

declare module 'virtual:nalo-icon-sprite-later' {
  /** The symbols the page does not carry, as markup for its sprite. */
  export const LATER_SYMBOLS: string;
}
