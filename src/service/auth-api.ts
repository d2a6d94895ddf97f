// Sign-in operations, and what they write to the stored session.

import { asyncStore } from '../platform/storage';
import { asBoolean, asNonEmptyText, asOptionalNumber, asOptionalText, asRecord } from './guards';
import {
  apiGet,
  apiPost,
  clearStoredSession,
  readToken,
  saveToken,
  SESSION_KEYS,
} from './request-core';
import { readEnvelope, readUser, type ServiceEnvelope, type UserRecord } from './records';

/** Every sign-in, registration and refresh result, taken from the reply's `data`. */
export interface AuthReply {
  user: UserRecord | null;
  token: string | null;
  token_type: string | null;
  /** Unix time in seconds. */
  expires_at: number | null;
  expires_in: number | null;
  /** True when the password is temporary and must be changed. */
  temp_password: boolean | null;
}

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

export function normalizeAuthReply(reply: unknown): AuthReply {
  const data = asRecord(asRecord(reply).data);
  return {
    user: readUser(data.user),
    token: asNonEmptyText(data.token),
    token_type: asOptionalText(data.token_type) ?? null,
    expires_at: asOptionalNumber(data.expires_at) ?? null,
    expires_in: asOptionalNumber(data.expires_in) ?? null,
    temp_password: data.temp_password === undefined ? null : asBoolean(data.temp_password),
  };
}

async function storeUser(user: UserRecord): Promise<void> {
  await asyncStore.set(SESSION_KEYS.user, JSON.stringify(user));
}

async function keepToken(reply: unknown): Promise<AuthReply> {
  const result = normalizeAuthReply(reply);
  if (result.token) await saveToken(result.token, result.expires_at);
  return result;
}

async function keepSession(reply: unknown): Promise<AuthReply> {
  const result = await keepToken(reply);
  if (result.user) await storeUser(result.user);
  return result;
}

const dataOf = (reply: unknown): unknown => asRecord(reply).data;

export const AuthApi = {
  login: async (username: string, password: string): Promise<AuthReply> =>
    keepSession(await apiPost('/auth/login', { username, password }, { auth: false })),

  register: async (fields: RegisterFields): Promise<AuthReply> =>
    keepSession(await apiPost('/auth/register', fields, { auth: false })),

  /** Signs out locally even when the service cannot be told. */
  logout: async (): Promise<void> => {
    try {
      await apiPost('/auth/logout', {});
    } catch {
      // No connection or an expired token: the local sign-out below is what matters.
    }
    await clearStoredSession();
  },

  me: async (): Promise<UserRecord | null> => {
    const user = readUser(asRecord(dataOf(await apiGet('/auth/me'))).user);
    if (user) await storeUser(user);
    return user;
  },

  checkUsername: async (username: string): Promise<unknown> =>
    dataOf(await apiGet('/auth/check-username', { params: { username }, auth: false })),

  checkEmail: async (email: string): Promise<unknown> =>
    dataOf(await apiGet('/auth/check-email', { params: { email }, auth: false })),

  validatePhone: async (phone: string, country_code: string): Promise<unknown> =>
    dataOf(await apiPost('/auth/validate-phone', { phone, country_code }, { auth: false })),

  /**
   * A new token for the stored one. The service takes the token in the body or its session
   * cookie; a 401 here is final, never refreshed again.
   */
  refresh: async (): Promise<AuthReply> => {
    const token = await readToken();
    const body = token ? { token } : undefined;
    return keepToken(await apiPost('/auth/refresh', body, { auth: false, allowRefresh: false }));
  },

  changePassword: async (
    current: string,
    password: string,
    confirmation: string,
  ): Promise<ServiceEnvelope> =>
    readEnvelope(
      await apiPost('/auth/change-password', {
        current_password: current,
        password,
        password_confirmation: confirmation,
      }),
    ),

  /** The stored user; missing, damaged or non-object JSON gives null. */
  getStoredUser: async (): Promise<UserRecord | null> => {
    const raw = await asyncStore.get(SESSION_KEYS.user);
    if (raw === null) return null;
    try {
      return readUser(JSON.parse(raw));
    } catch {
      return null;
    }
  },

  getToken: (): Promise<string | null> => readToken(),
};

export type AuthApiLike = typeof AuthApi;
