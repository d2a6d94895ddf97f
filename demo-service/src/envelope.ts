// The reply envelope and the one error type the routes throw; the server's error handler turns a
// thrown ServiceError into the error envelope.

export type FieldErrors = Record<string, string[]>;

export interface Envelope {
  status: 'success' | 'error';
  message: string;
  data: unknown;
  errors?: FieldErrors;
  [member: string]: unknown;
}

export class ServiceError extends Error {
  readonly statusCode: number;
  readonly errors: FieldErrors;
  readonly extra: Record<string, unknown>;

  constructor(
    statusCode: number,
    message: string,
    errors: FieldErrors = {},
    extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
    this.statusCode = statusCode;
    this.errors = errors;
    this.extra = extra;
  }
}

export function ok(
  data: unknown,
  message = 'Operación realizada correctamente.',
  extra: Record<string, unknown> = {},
): Envelope {
  return { status: 'success', message, data, ...extra };
}

export function errorEnvelope(
  message: string,
  errors: FieldErrors = {},
  extra: Record<string, unknown> = {},
): Envelope {
  return { status: 'error', message, data: null, errors, ...extra };
}

export const MESSAGES = {
  unauthenticated: 'No autenticado. Inicie sesión para continuar.',
  expired: 'Sesión expirada. Inicie sesión nuevamente.',
  invalidToken: 'Token inválido. Inicie sesión nuevamente.',
  notFound: 'Recurso no encontrado.',
  eventNotFound: 'Evento no encontrado.',
  notOwner: 'Solo el organizador del evento puede realizar esta acción.',
  blocked: 'Acceso bloqueado por el creador del evento.',
  invalidJson: 'El cuerpo de la solicitud no es JSON válido.',
  tooLarge: 'La solicitud es demasiado grande.',
  mediaType: 'Tipo de contenido no admitido.',
  internal: 'Error interno del servidor. Inténtalo más tarde.',
} as const;

export const notFound = (message: string = MESSAGES.notFound) => new ServiceError(404, message);
export const forbidden = (message: string) => new ServiceError(403, message);
export const unauthorized = (message: string = MESSAGES.unauthenticated) =>
  new ServiceError(401, message);
/** A refusal that concerns the request as a whole rather than one field. */
export const unprocessable = (message: string, errors: FieldErrors = {}) =>
  new ServiceError(422, message, errors);
