// The name the app shows for the signed-in user (the side menu, the settings screen).

import { asText } from '../service/guards';

interface UserLike {
  username?: unknown;
  telefono?: unknown;
  nombre?: unknown;
}

/** The user's own name, else the username; "" without a user. */
export function displayName(user: UserLike | null | undefined): string {
  if (!user) return '';
  const nombre = asText(user.nombre).trim();
  return nombre !== '' ? nombre : asText(user.username).trim();
}
