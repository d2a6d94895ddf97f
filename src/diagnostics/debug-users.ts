// Who may use the debug tools: the user's name (its phone number), or its phone when the name is
// empty, must be on the configured allow-list. The side menu's debug link, the debug screen, the
// freeze overlay and the error banner all ask this one test.

import { DEBUG_ALLOW_LIST } from '../config';
import { asText } from '../service/guards';

interface UserLike {
  username?: unknown;
  telefono?: unknown;
}

export function isDebugUser(
  user: UserLike | null | undefined,
  allowList: readonly string[] = DEBUG_ALLOW_LIST,
): boolean {
  if (!user) return false;
  const username = asText(user.username).trim();
  const name = username !== '' ? username : asText(user.telefono).trim();
  return name !== '' && allowList.includes(name);
}
