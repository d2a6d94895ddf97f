// Service records for unit tests: one plausible record of each kind, changed by the overrides a
// test cares about. Imported by tests only.

import type { EventRecord, NotificationRecord, RatingRecord, UserRecord } from './records';

/** The demo's ordinary user and organiser. */
export const VISITOR_USERNAME = '50255550123';
export const ORGANISER_USERNAME = '50255550111';

export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return { username: VISITOR_USERNAME, nombre: 'Ana', ...overrides };
}

/** A public, active event of the organiser, named after its id. */
export function makeEvent(overrides: Partial<EventRecord> = {}): EventRecord {
  const id = overrides.id_evento ?? 1;
  return {
    id_evento: id,
    nombre_evento: `Evento ${id}`,
    username: ORGANISER_USERNAME,
    status: 'active',
    is_public: 1,
    hora_inicio_evento: '2030-05-01T20:00:00',
    ...overrides,
  };
}

/** `count` events with the ids from `from` on, as one page of a list. */
export function makeEvents(
  from: number,
  count: number,
  overrides: (id: number) => Partial<EventRecord> = () => ({}),
): EventRecord[] {
  return Array.from({ length: count }, (_, i) =>
    makeEvent({ id_evento: from + i, ...overrides(from + i) }),
  );
}

/** Row `no` of a ratings list, by `user{no}`. */
export function makeRating(
  no: number,
  stars: number,
  overrides: Partial<RatingRecord> = {},
): RatingRecord {
  return {
    no,
    id_rating: 100 + no,
    rating: stars,
    comentario: `c${no}`,
    user_id: `user${no}`,
    ...overrides,
  };
}

/** An unread event notification. */
export function makeNotification(
  id: number,
  overrides: Partial<NotificationRecord> = {},
): NotificationRecord {
  return {
    id,
    type: 'evento',
    title: `Aviso ${id}`,
    message: '',
    created_at: '2024-03-05T14:07:00',
    ...overrides,
  };
}
