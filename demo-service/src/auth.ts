// Accounts and sessions: sign-in, registration, bearer tokens with expiry and refresh, the
// session cookie, password change, and the password reset with its cancellation code.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds, type Ctx } from './ctx.js';
import { MESSAGES, ok, ServiceError, unauthorized, unprocessable } from './envelope.js';
import {
  burnVerification,
  digest,
  hashPassword,
  newCode,
  newSecret,
  verifyPassword,
} from './secrets.js';
import {
  localPhone,
  REFRESH_GRACE_SECONDS,
  RESET_CODE_TTL_MS,
  TOKEN_TTL_SECONDS,
  type Db,
  type User,
} from './state.js';
import { Check, isEmail, isStrongPassword, PASSWORD_RULE_MESSAGE } from './validate.js';

export const SESSION_COOKIE = 'nalo_session';

const USERNAME_RULE = {
  pattern: /^\d{8,15}$/,
  patternMessage: 'El número de teléfono debe tener entre 8 y 15 dígitos, sin espacios ni signos.',
};

/** The user record every reply carries; never the password or anything derived from it. */
export function userRecord(user: User): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    telefono: user.telefono,
    nombre: user.nombre,
    primer_nombre: user.primer_nombre,
    primer_apellido: user.primer_apellido,
    email: user.email,
    codigo_pais: user.codigo_pais,
    id_pais: user.id_pais,
  };
}

export interface IssuedToken {
  token: string;
  expires_at: number;
  expires_in: number;
}

/**
 * Hands out a new bearer token. With a session id the token replaces that session's token;
 * otherwise a new session starts and its cookie value is returned too.
 */
export function issueToken(
  ctx: Ctx,
  user: User,
  options: { sessionId?: string; ttlSeconds?: number } = {},
): IssuedToken & { cookie: string | null } {
  const db = ctx.db;
  const token = newSecret();
  const hash = digest(token);
  const ttl = options.ttlSeconds ?? TOKEN_TTL_SECONDS;
  const expires_at = nowSeconds(ctx) + ttl;
  let cookie: string | null = null;
  let sessionId = options.sessionId;
  if (!sessionId) {
    cookie = newSecret();
    sessionId = digest(cookie);
    db.sessions.set(sessionId, { id: sessionId, userId: user.id, tokenHash: hash });
  } else {
    const session = db.sessions.get(sessionId);
    if (session) session.tokenHash = hash;
  }
  db.tokens.set(hash, { hash, userId: user.id, sessionId, expiresAt: expires_at, revoked: false });
  return { token, expires_at, expires_in: ttl, cookie };
}

function cookieHeader(request: FastifyRequest, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/api; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`;
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  reply.header(
    'set-cookie',
    cookieHeader(request, value, TOKEN_TTL_SECONDS + REFRESH_GRACE_SECONDS),
  );
}

function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookieHeader(request, '', 0));
}

export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized(MESSAGES.invalidToken);
  return match[1];
}

/** The signed-in user of a request, or a 401. */
export function requireUser(ctx: Ctx, request: FastifyRequest): User {
  const token = bearer(request);
  if (!token) throw unauthorized(MESSAGES.unauthenticated);
  const row = ctx.db.tokens.get(digest(token));
  if (!row || row.revoked) throw unauthorized(MESSAGES.invalidToken);
  if (row.expiresAt <= nowSeconds(ctx)) throw unauthorized(MESSAGES.expired);
  const user = ctx.db.users.get(row.userId);
  if (!user) throw unauthorized(MESSAGES.invalidToken);
  return user;
}

function currentTokenHash(request: FastifyRequest): string | null {
  const token = bearer(request);
  return token ? digest(token) : null;
}

function authData(user: User, issued: IssuedToken): Record<string, unknown> {
  return {
    user: userRecord(user),
    token: issued.token,
    token_type: 'Bearer',
    expires_at: issued.expires_at,
    expires_in: issued.expires_in,
    temp_password: user.temp_password,
  };
}

function revokeOtherSessions(db: Db, user: User, keepTokenHash: string | null): void {
  const keep = keepTokenHash ? db.tokens.get(keepTokenHash)?.sessionId : undefined;
  for (const row of db.tokens.values()) {
    if (row.userId === user.id && row.sessionId !== keep) row.revoked = true;
  }
  for (const session of [...db.sessions.values()]) {
    if (session.userId === user.id && session.id !== keep) db.sessions.delete(session.id);
  }
}

function countryOf(db: Db, code: string | undefined) {
  return code ? db.countries.find((c) => c.codigo_pais === code) : undefined;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/auth/login', async (request, reply) => {
    const check = Check.body(request.body);
    const username = check.text('username', 'número de teléfono', {
      required: true,
      ...USERNAME_RULE,
    });
    const password = check.text('password', 'contraseña', { required: true, max: 128, raw: true });
    check.done();
    const user = ctx.db.usersByName.get(username!);
    const valid = user ? await verifyPassword(password!, user.password) : false;
    if (!user) await burnVerification(password!);
    if (!user || !valid) {
      throw new ServiceError(401, 'Credenciales incorrectas. Verifica tu número y contraseña.');
    }
    const issued = issueToken(ctx, user);
    setSessionCookie(request, reply, issued.cookie!);
    const message = user.temp_password
      ? 'Ingresaste con una contraseña temporal. Debes cambiarla.'
      : 'Inicio de sesión exitoso.';
    return ok(authData(user, issued), message);
  });

  app.post('/auth/register', async (request, reply) => {
    const db = ctx.db;
    const check = Check.body(request.body);
    const username = check.text('username', 'número de teléfono', {
      required: true,
      ...USERNAME_RULE,
    });
    const password = check.text('password', 'contraseña', { required: true, max: 128, raw: true });
    const confirmation = check.text('password_confirmation', 'confirmación de contraseña', {
      required: true,
      max: 128,
      raw: true,
    });
    const firstName = check.text('primer_nombre', 'primer nombre', { required: true, max: 50 });
    const lastName = check.text('primer_apellido', 'primer apellido', { required: true, max: 50 });
    const email = check.text('email', 'correo electrónico', { max: 120 });
    const code = check.text('codigo_pais', 'código de país', {
      pattern: /^[A-Za-z]{2}$/,
      patternMessage: 'El código de país debe tener dos letras.',
    });
    const idPais = check.int('id_pais', 'país', { min: 1 });
    const terms = check.raw('terminos');

    if (password !== undefined && !isStrongPassword(password)) {
      check.fail('password', PASSWORD_RULE_MESSAGE);
    }
    if (password !== undefined && confirmation !== undefined && password !== confirmation) {
      check.fail('password_confirmation', 'Las contraseñas no coinciden.');
    }
    if (email !== undefined) {
      if (!isEmail(email)) check.fail('email', 'El correo electrónico no es válido.');
      else if ([...db.users.values()].some((u) => u.email.toLowerCase() === email.toLowerCase())) {
        check.fail('email', 'Este correo electrónico ya está registrado.');
      }
    }
    if (!(terms === '1' || terms === 1 || terms === true)) {
      check.fail('terminos', 'Debes aceptar los términos y condiciones.');
    }
    const byCode = code !== undefined ? countryOf(db, code.toUpperCase()) : undefined;
    const byId = idPais !== undefined ? db.countries.find((c) => c.id_pais === idPais) : undefined;
    if (code !== undefined && !byCode) check.fail('codigo_pais', 'El país no es válido.');
    if (idPais !== undefined && !byId) check.fail('id_pais', 'El país no es válido.');
    if (byCode && byId && byCode !== byId) {
      check.fail('id_pais', 'El país no coincide con el código de país.');
    }
    const country = byCode ?? byId;
    if (country && username !== undefined) {
      const local = username.startsWith(country.codigo_telefono)
        ? username.length - country.codigo_telefono.length
        : -1;
      if (local < country.longitud_minima || local > country.longitud_maxima) {
        check.fail(
          'username',
          `El número no es válido para ${country.nombre_pais}: debe empezar con ${country.codigo_telefono} y tener ${country.longitud_minima === country.longitud_maxima ? country.longitud_minima : `${country.longitud_minima} a ${country.longitud_maxima}`} dígitos locales.`,
        );
      }
    }
    if (username !== undefined && db.usersByName.has(username)) {
      check.fail('username', 'Este número de teléfono ya está registrado.');
    }
    check.done();

    const now = ctx.now();
    const user: User = {
      id: db.next.user++,
      username: username!,
      password: await hashPassword(password!),
      previous: null,
      primer_nombre: firstName!,
      primer_apellido: lastName!,
      nombre: `${firstName} ${lastName}`,
      email: email ?? '',
      telefono: localPhone(username!, country),
      codigo_pais: country?.codigo_pais ?? 'GT',
      id_pais: country?.id_pais ?? null,
      temp_password: false,
      revision_requerida: false,
      demo: null,
      created_at: now,
    };
    // The hash took a moment: a second registration of the same number may have won meanwhile.
    if (db.usersByName.has(user.username)) {
      throw unprocessable('Este número de teléfono ya está registrado.', {
        username: ['Este número de teléfono ya está registrado.'],
      });
    }
    db.users.set(user.id, user);
    db.usersByName.set(user.username, user);
    const issued = issueToken(ctx, user);
    setSessionCookie(request, reply, issued.cookie!);
    reply.code(201);
    return ok(authData(user, issued), 'Cuenta creada correctamente. ¡Bienvenido a NALO!');
  });

  app.post('/auth/logout', async (request, reply) => {
    requireUser(ctx, request);
    const hash = currentTokenHash(request)!;
    const row = ctx.db.tokens.get(hash)!;
    row.revoked = true;
    ctx.db.sessions.delete(row.sessionId);
    clearSessionCookie(request, reply);
    return ok(null, 'Sesión cerrada correctamente.');
  });

  app.get('/auth/me', async (request) => {
    const user = requireUser(ctx, request);
    return ok({ user: userRecord(user) }, 'Usuario autenticado.');
  });

  app.post('/auth/refresh', async (request, reply) => {
    const db = ctx.db;
    const check = Check.body(request.body);
    const bodyToken = check.text('token', 'token', { max: 200 });
    check.done();
    let row;
    if (bodyToken !== undefined) {
      row = db.tokens.get(digest(bodyToken));
    } else {
      const cookie = readCookie(request, SESSION_COOKIE);
      const session = cookie ? db.sessions.get(digest(cookie)) : undefined;
      if (!cookie) throw unauthorized('No se envió ningún token para renovar.');
      row = session ? db.tokens.get(session.tokenHash) : undefined;
    }
    if (!row || row.revoked || !db.sessions.has(row.sessionId)) {
      throw unauthorized(MESSAGES.invalidToken);
    }
    if (row.expiresAt + REFRESH_GRACE_SECONDS <= nowSeconds(ctx)) {
      throw unauthorized('La sesión expiró hace demasiado tiempo. Inicie sesión nuevamente.');
    }
    const user = db.users.get(row.userId);
    if (!user) throw unauthorized(MESSAGES.invalidToken);
    // The old token stops working as soon as its successor exists.
    row.revoked = true;
    const issued = issueToken(ctx, user, { sessionId: row.sessionId });
    // The cookie's value is known only when the client sent it; sending it back extends it.
    const cookie = readCookie(request, SESSION_COOKIE);
    if (cookie && digest(cookie) === row.sessionId) setSessionCookie(request, reply, cookie);
    return ok(authData(user, issued), 'Token renovado correctamente.');
  });

  app.post('/auth/change-password', async (request) => {
    const user = requireUser(ctx, request);
    const check = Check.body(request.body);
    const current = check.text('current_password', 'contraseña actual', {
      required: true,
      max: 128,
      raw: true,
    });
    const password = check.text('password', 'nueva contraseña', {
      required: true,
      max: 128,
      raw: true,
    });
    const confirmation = check.text('password_confirmation', 'confirmación de contraseña', {
      required: true,
      max: 128,
      raw: true,
    });
    if (password !== undefined && !isStrongPassword(password)) {
      check.fail(
        'password',
        'La nueva contraseña debe tener al menos 8 caracteres, una mayúscula, una minúscula, un número y un símbolo.',
      );
    }
    if (password !== undefined && confirmation !== undefined && password !== confirmation) {
      check.fail('password_confirmation', 'Las contraseñas no coinciden.');
    }
    check.done();
    if (!(await verifyPassword(current!, user.password))) {
      throw unprocessable('La contraseña actual no es correcta.', {
        current_password: ['La contraseña actual no es correcta.'],
      });
    }
    if (current === password) {
      throw unprocessable('La nueva contraseña debe ser distinta de la actual.', {
        password: ['La nueva contraseña debe ser distinta de la actual.'],
      });
    }
    user.password = await hashPassword(password!);
    user.previous = null;
    user.temp_password = false;
    // A reset that was waiting for cancellation is now final.
    for (const row of ctx.db.resetCodes.values()) {
      if (row.username === user.username && row.status === 'pending') row.status = 'completed';
    }
    revokeOtherSessions(ctx.db, user, currentTokenHash(request));
    return ok(null, 'Tu contraseña fue actualizada exitosamente.');
  });

  app.get('/auth/check-username', async (request) => {
    const check = Check.query(request.query);
    const username = check.text('username', 'número de teléfono', {
      required: true,
      ...USERNAME_RULE,
    });
    check.done();
    const available = !ctx.db.usersByName.has(username!);
    return ok(
      { username, available },
      available ? 'El número está disponible.' : 'Este número de teléfono ya está registrado.',
    );
  });

  app.get('/auth/check-email', async (request) => {
    const check = Check.query(request.query);
    const email = check.text('email', 'correo electrónico', { required: true, max: 120 });
    if (email !== undefined && !isEmail(email)) {
      check.fail('email', 'El correo electrónico no es válido.');
    }
    check.done();
    const taken = [...ctx.db.users.values()].some(
      (u) => u.email.toLowerCase() === email!.toLowerCase(),
    );
    return ok(
      { email, available: !taken },
      taken ? 'Este correo electrónico ya está registrado.' : 'El correo está disponible.',
    );
  });

  app.post('/auth/validate-phone', async (request) => {
    const check = Check.body(request.body);
    const phone = check.text('phone', 'teléfono', {
      required: true,
      max: 25,
      pattern: /^\+?[\d\s-]+$/,
      patternMessage: 'El teléfono solo puede contener dígitos, espacios, guiones y "+".',
    });
    const code = check.text('country_code', 'país', {
      required: true,
      pattern: /^([A-Za-z]{2}|\d{1,4})$/,
      patternMessage: 'El país debe ser un código de dos letras o un código de marcación.',
    });
    check.done();
    const country = /^\d+$/.test(code!)
      ? ctx.db.countries.find((c) => c.codigo_telefono === code)
      : countryOf(ctx.db, code!.toUpperCase());
    if (!country) {
      throw unprocessable('El país no es válido.', { country_code: ['El país no es válido.'] });
    }
    let digits = phone!.replace(/\D/g, '');
    if (digits.startsWith(country.codigo_telefono) && digits.length > country.longitud_maxima) {
      digits = digits.slice(country.codigo_telefono.length);
    }
    const valid =
      digits.length >= country.longitud_minima && digits.length <= country.longitud_maxima;
    const full = country.codigo_telefono + digits;
    return ok(
      {
        valid,
        country_code: country.codigo_pais,
        codigo_telefono: country.codigo_telefono,
        numero_local: digits,
        numero_completo: full,
        disponible: !ctx.db.usersByName.has(full),
      },
      valid
        ? 'Número de teléfono válido.'
        : `El número debe tener ${country.longitud_minima === country.longitud_maxima ? country.longitud_minima : `entre ${country.longitud_minima} y ${country.longitud_maxima}`} dígitos para ${country.nombre_pais}.`,
    );
  });

  app.post('/password/reset-request', async (request) => {
    const db = ctx.db;
    const check = Check.body(request.body);
    const email = check.text('username', 'correo electrónico', { required: true, max: 120 });
    if (email !== undefined && !isEmail(email)) {
      check.fail('username', 'Ingresa un correo electrónico válido.');
    }
    check.done();
    const user = [...db.users.values()].find(
      (u) => u.email !== '' && u.email.toLowerCase() === email!.toLowerCase(),
    );
    if (user) {
      const now = ctx.now();
      const temporary = newCode(6);
      const code = newCode(6);
      for (const row of db.resetCodes.values()) {
        if (row.username === user.username && row.status === 'pending') row.status = 'replaced';
      }
      // Keep the password the user actually chose, not an earlier temporary one.
      user.previous = user.temp_password && user.previous ? user.previous : user.password;
      user.password = await hashPassword(temporary);
      user.temp_password = true;
      db.resetCodes.set(code, {
        code,
        username: user.username,
        status: 'pending',
        created_at: now,
      });
      const mail = {
        to: user.email,
        subject: 'NALO: tu contraseña temporal',
        text:
          `Hola ${user.primer_nombre}, tu contraseña temporal es ${temporary}. ` +
          `Si no fuiste tú, cancela el cambio con el código ${code} ` +
          `o en https://nalo.gt/reset-cancel?t=${code}`,
        at: now,
      };
      db.outbox.push(mail);
      ctx.onMail?.(mail);
    }
    // The same answer whether or not the address belongs to an account.
    return ok(
      null,
      'Si el correo existe, te enviamos una contraseña temporal con las instrucciones.',
    );
  });

  app.post('/password/revert', async (request) => {
    const db = ctx.db;
    const check = Check.body(request.body);
    const code = check.text('token', 'código de cancelación', { required: true, max: 32 });
    check.done();
    const row = db.resetCodes.get(code!.toUpperCase());
    const expired = row ? ctx.now() - row.created_at > RESET_CODE_TTL_MS : true;
    if (!row || row.status === 'replaced' || (row.status === 'pending' && expired)) {
      throw unprocessable('El código de cancelación no es válido o ya expiró.');
    }
    if (row.status === 'used') {
      throw unprocessable('Este código de cancelación ya fue usado.');
    }
    if (row.status === 'completed') {
      throw unprocessable('El restablecimiento ya fue completado; el código ya no se puede usar.');
    }
    const user = db.usersByName.get(row.username);
    if (!user?.previous) {
      throw unprocessable('El código de cancelación no es válido o ya expiró.');
    }
    user.password = user.previous;
    user.previous = null;
    user.temp_password = false;
    row.status = 'used';
    return ok(
      null,
      'Cancelamos el restablecimiento: tu contraseña anterior fue restaurada. Ya puedes iniciar sesión con ella.',
    );
  });
}
