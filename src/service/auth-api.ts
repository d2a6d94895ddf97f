// Sign-in operations, and what they write to the stored session.

import { asRecord } from './guards';
import { apiGet, apiPost, dropReply } from './request-core';
import { dataOf, readUser, type UserRecord } from './records';
import {
  readStoredUser,
  readToken,
  refreshForRestore,
  sessionGeneration,
  signOut,
  startSession,
  storeUserOf,
  type AuthReply,
} from './session';

export { normalizeAuthReply, type AuthReply } from './session';

/** The registration form's fields, passed on unchanged. */
export interface RegisterFields {
  username: string;
  password: string;
  password_confirmation: string;
  primer_nombre: string;
  primer_apellido: string;
  email?: string;
  codigo_pais?: string;
  id_pais?: number | string;
  terminos: '1';
  [field: string]: unknown;
}

/** A user record that says who it is; anything less is no answer to "who is signed in". */
export function namesUser(user: UserRecord | null): user is UserRecord {
  return (
    !!user &&
    ((typeof user.username === 'string' && user.username.trim() !== '') ||
      typeof user.id === 'number')
  );
}

/** The payload as sent, for the checks whose answer the caller reads. */
const asSent = (data: unknown): unknown => data;

export const AuthApi = {
  login: async (username: string, password: string): Promise<AuthReply> =>
    startSession(await apiPost('/auth/login', { username, password }, { auth: false })),

  register: async (fields: RegisterFields): Promise<AuthReply> =>
    startSession(await apiPost('/auth/register', fields, { auth: false })),

  /** Signs out on the device at once, then tells the service; never fails. */
  logout: (): Promise<void> => signOut(),

  /**
   * The signed-in user as the service knows it, stored in place of the device's copy; not stored
   * when the reply names nobody, or when the session it was asked for ended meanwhile.
   */
  me: async (): Promise<UserRecord | null> => {
    const asked = sessionGeneration();
    const user = dataOf(await apiGet('/auth/me'), (data) => readUser(asRecord(data).user));
    if (namesUser(user)) await storeUserOf(asked, user);
    return user;
  },

  checkUsername: async (username: string): Promise<unknown> =>
    dataOf(await apiGet('/auth/check-username', { params: { username }, auth: false }), asSent),

  checkEmail: async (email: string): Promise<unknown> =>
    dataOf(await apiGet('/auth/check-email', { params: { email }, auth: false }), asSent),

  validatePhone: async (phone: string, country_code: string): Promise<unknown> =>
    dataOf(await apiPost('/auth/validate-phone', { phone, country_code }, { auth: false }), asSent),

  /** A new token for the stored one, at start-up; a 401 here is final, never refreshed again. */
  refresh: (): Promise<AuthReply> => refreshForRestore(),

  changePassword: (current: string, password: string, confirmation: string): Promise<void> =>
    dropReply(
      apiPost('/auth/change-password', {
        current_password: current,
        password,
        password_confirmation: confirmation,
      }),
    ),

  /** The stored user; missing, damaged or non-object JSON gives null. */
  getStoredUser: (): Promise<UserRecord | null> => readStoredUser(),

  getToken: (): Promise<string | null> => readToken(),
};

export type AuthApiLike = typeof AuthApi;
