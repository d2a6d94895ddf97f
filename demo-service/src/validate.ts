// Field-by-field checks of a request body or query. Each reader records a Spanish message per
// failed field and returns undefined; `done` throws one 422 carrying every message, so a form gets
// all its field errors at once and `message` names the first.

import { ServiceError, type FieldErrors } from './envelope.js';

type Source = Record<string, unknown>;

interface Presence {
  required?: boolean;
}

interface TextRule extends Presence {
  min?: number;
  max?: number;
  pattern?: RegExp;
  patternMessage?: string;
  /** Keep surrounding blanks (passwords); other texts are trimmed. */
  raw?: boolean;
}

interface NumberRule extends Presence {
  min?: number;
  max?: number;
}

const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

export class Check {
  private readonly source: Source;
  private readonly errors: FieldErrors = {};
  /** Query strings carry a one-element list as a plain value. */
  private readonly fromQuery: boolean;

  private constructor(source: Source, fromQuery = false) {
    this.source = source;
    this.fromQuery = fromQuery;
  }

  /** A JSON body; none at all counts as an empty object, anything but an object is refused. */
  static body(body: unknown): Check {
    if (body === undefined || body === null || body === '') return new Check({});
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new ServiceError(422, 'El cuerpo de la solicitud debe ser un objeto JSON.', {
        body: ['El cuerpo de la solicitud debe ser un objeto JSON.'],
      });
    }
    return new Check(body as Source);
  }

  /** A parsed query string: every value is text or a list of texts. */
  static query(query: unknown): Check {
    return new Check(typeof query === 'object' && query !== null ? (query as Source) : {}, true);
  }

  has(name: string): boolean {
    return !isBlank(this.source[name]);
  }

  raw(name: string): unknown {
    return this.source[name];
  }

  fail(name: string, message: string): void {
    (this.errors[name] ??= []).push(message);
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  private missing(name: string, label: string, rule: Presence): undefined {
    if (rule.required) this.fail(name, `El campo ${label} es obligatorio.`);
    return undefined;
  }

  text(name: string, label: string, rule: TextRule = {}): string | undefined {
    const value = this.source[name];
    if (isBlank(value)) return this.missing(name, label, rule);
    if (typeof value !== 'string') {
      this.fail(name, `El campo ${label} debe ser texto.`);
      return undefined;
    }
    const text = rule.raw ? value : value.trim();
    if (rule.min !== undefined && [...text].length < rule.min) {
      this.fail(name, `El campo ${label} debe tener al menos ${rule.min} caracteres.`);
      return undefined;
    }
    if (rule.max !== undefined && [...text].length > rule.max) {
      this.fail(name, `El campo ${label} no puede tener más de ${rule.max} caracteres.`);
      return undefined;
    }
    if (rule.pattern && !rule.pattern.test(text)) {
      this.fail(name, rule.patternMessage ?? `El campo ${label} no tiene un formato válido.`);
      return undefined;
    }
    return text;
  }

  /** An integer given as a JSON number or as decimal text (query strings carry only text). */
  int(name: string, label: string, rule: NumberRule = {}): number | undefined {
    const value = this.source[name];
    if (isBlank(value)) return this.missing(name, label, rule);
    const n =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^-?\d+$/.test(value.trim())
          ? Number(value.trim())
          : NaN;
    if (!Number.isSafeInteger(n)) {
      this.fail(name, `El campo ${label} debe ser un número entero.`);
      return undefined;
    }
    return this.range(name, label, n, rule);
  }

  number(name: string, label: string, rule: NumberRule = {}): number | undefined {
    const value = this.source[name];
    if (isBlank(value)) return this.missing(name, label, rule);
    const n =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())
          ? Number(value.trim())
          : NaN;
    if (!Number.isFinite(n)) {
      this.fail(name, `El campo ${label} debe ser un número.`);
      return undefined;
    }
    return this.range(name, label, n, rule);
  }

  private range(name: string, label: string, n: number, rule: NumberRule): number | undefined {
    if (rule.min !== undefined && n < rule.min) {
      this.fail(name, `El campo ${label} debe ser como mínimo ${rule.min}.`);
      return undefined;
    }
    if (rule.max !== undefined && n > rule.max) {
      this.fail(name, `El campo ${label} debe ser como máximo ${rule.max}.`);
      return undefined;
    }
    return n;
  }

  /** A yes/no given as 0/1 (number or text) or a boolean. */
  flag(name: string, label: string, rule: Presence = {}): 0 | 1 | undefined {
    const value = this.source[name];
    if (isBlank(value)) return this.missing(name, label, rule);
    if (value === 1 || value === '1' || value === true) return 1;
    if (value === 0 || value === '0' || value === false) return 0;
    this.fail(name, `El campo ${label} debe ser 0 o 1.`);
    return undefined;
  }

  oneOf<T extends string>(
    name: string,
    label: string,
    allowed: readonly T[],
    rule: Presence = {},
  ): T | undefined {
    const value = this.text(name, label, rule);
    if (value === undefined) return undefined;
    if (!(allowed as readonly string[]).includes(value)) {
      this.fail(name, `El valor del campo ${label} no es válido.`);
      return undefined;
    }
    return value as T;
  }

  /** A JSON list, or in a query one or more repeated values (with or without "[]"). */
  list(name: string, label: string, rule: Presence & { max?: number } = {}): unknown[] | undefined {
    const value = this.source[name] ?? this.source[`${name}[]`];
    if (value === undefined || value === null) return this.missing(name, label, rule);
    const list = Array.isArray(value)
      ? value
      : this.fromQuery && typeof value === 'string'
        ? [value]
        : null;
    if (!list) {
      this.fail(name, `El campo ${label} debe ser una lista.`);
      return undefined;
    }
    if (rule.max !== undefined && list.length > rule.max) {
      this.fail(name, `El campo ${label} admite como máximo ${rule.max} elementos.`);
      return undefined;
    }
    return list;
  }

  /** Throws the 422 when any field failed. */
  done(): void {
    if (!this.failed) return;
    const first = Object.values(this.errors)[0][0];
    throw new ServiceError(422, first, this.errors);
  }
}

/** A well-formed address: no blanks, one "@", something before it, a dotted domain after it. */
export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
}

/**
 * The account password rule: at least 8 characters, a lower-case and an upper-case ASCII letter,
 * a digit, and a character that is neither an ASCII letter nor a digit.
 */
export function isStrongPassword(value: string): boolean {
  return (
    value.length >= 8 &&
    /[a-z]/.test(value) &&
    /[A-Z]/.test(value) &&
    /[0-9]/.test(value) &&
    /[^A-Za-z0-9]/.test(value)
  );
}

export const PASSWORD_RULE_MESSAGE =
  'La contraseña debe tener al menos 8 caracteres, una mayúscula, una minúscula, un número y un símbolo.';
