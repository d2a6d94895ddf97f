// The update overlay's controller: it keeps its own copy of the version info it came up with, and
// its retry runs the full check again; the overlay goes away only when that check finds no update
// required. Nothing else dismisses it.

import { createState, readOnly } from '../controller-state';
import { nativeBridge } from '../platform/native';
import { isWebAddress, openOutside, refuseLink } from '../platform/outside-links';
import {
  checkForUpdate,
  updateGate,
  type CheckResult,
  type UpdateGate,
  type VersionInfo,
} from '../shell/update-gate';

export interface UpdateOverlayState {
  info: VersionInfo | null;
  checking: boolean;
}

export interface UpdateOverlayDeps {
  check: () => Promise<CheckResult>;
  gate: Pick<UpdateGate, 'set'>;
  /** In-app browser inside the shell, a new window elsewhere. */
  openBrowser: (url: string) => Promise<void>;
}

/** Whether a download address may be offered: a web address over https. */
export function isSecureDownload(url: unknown): url is string {
  return isWebAddress(url) && /^https:/i.test(url.trim());
}

export function createUpdateOverlay(
  info: VersionInfo | null,
  overrides: Partial<UpdateOverlayDeps> = {},
) {
  const d: UpdateOverlayDeps = {
    check: checkForUpdate,
    gate: updateGate,
    openBrowser: (url) => nativeBridge().openBrowser(url),
    ...overrides,
  };
  // A download address that is not https is never offered: what it brings is an installer, which
  // anyone on the way could replace over cleartext. It is reported once, as the overlay comes up
  // with it.
  const reportUnsafe = (next: VersionInfo | null) => {
    const url = next?.download_url ?? '';
    if (url !== '' && !isSecureDownload(url)) refuseLink(url);
  };
  reportUnsafe(info);
  const state = createState<UpdateOverlayState>({ info, checking: false });
  const patch = (change: Partial<UpdateOverlayState>) => void state.patch(change);

  return {
    state: readOnly(state),
    /** The download address when there is one the app may open, else "". */
    downloadUrl: (s: UpdateOverlayState): string => {
      const url = s.info?.download_url ?? '';
      return isSecureDownload(url) ? url : '';
    },
    async openDownload(): Promise<void> {
      const url = state.get().info?.download_url ?? '';
      if (!isSecureDownload(url)) {
        refuseLink(url);
        return;
      }
      try {
        await openOutside(url, d.openBrowser);
      } catch {
        // Not opened; the button stays for another try.
      }
    },
    async retry(): Promise<void> {
      if (state.get().checking) return;
      patch({ checking: true });
      const result = await d.check().catch((): CheckResult => ({ required: false, info: null }));
      patch({ checking: false });
      if (result.required && result.info) {
        if (result.info.download_url !== state.get().info?.download_url) reportUnsafe(result.info);
        patch({ info: result.info });
      } else d.gate.set('ok', result.info);
    },
  };
}
