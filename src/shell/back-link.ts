// Whether the top bar draws its back link. Android phones go back with their own button, so a
// back link there would only repeat it.

import { nativeBridge, type NativeBridge } from '../platform/native';

export function backLinkShown(
  bridge: () => Pick<NativeBridge, 'platform'> = nativeBridge,
): boolean {
  try {
    return bridge().platform() !== 'android';
  } catch {
    // No bridge to ask (a plain browser before start-up): draw it.
    return true;
  }
}
