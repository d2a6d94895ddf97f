import { describe, expect, it } from 'vitest';
import { makeEvent } from '../service/test-records';
import type { EventRecord } from '../service/records';
import {
  DAY_MS,
  HOUR_MS,
  MAX_REMINDED_EVENTS,
  planReminders,
  reminderId,
  reminderIdsOf,
  type ReminderChoice,
  type ReminderTexts,
} from './reminders';

const NOW = Date.parse('2030-05-01T12:00:00Z');
const texts: ReminderTexts = {
  when: (start) => start.toISOString(),
  body: (when, place) => (place ? `${when} · ${place}` : when),
};
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const event = (id: number, startsIn: number, fields: Partial<EventRecord> = {}) =>
  makeEvent({
    id_evento: id,
    nombre_evento: `Evento ${id}`,
    hora_inicio_evento: at(startsIn),
    hora_fin_evento: undefined,
    lugar_evento: 'Teatro',
    status: 'active',
    ...fields,
  });
const plannedTimes = (events: EventRecord[], choice: ReminderChoice) =>
  planReminders(events, choice, NOW, texts).map((r) => [r.eventId, r.at.toISOString()]);

describe('planReminders', () => {
  it.each<[string, ReminderChoice, number, [number, string][]]>([
    ['off schedules nothing', 'off', 3 * DAY_MS, []],
    ['1 hour before', 'hour', 3 * DAY_MS, [[1, at(3 * DAY_MS - HOUR_MS)]]],
    ['1 day before', 'day', 3 * DAY_MS, [[1, at(2 * DAY_MS)]]],
    [
      '1 day and 1 hour before: two, the earlier first',
      'dayHour',
      3 * DAY_MS,
      [
        [1, at(2 * DAY_MS)],
        [1, at(3 * DAY_MS - HOUR_MS)],
      ],
    ],
    // Favourited 30 minutes before the start: the hour before is already past.
    ['30 minutes before the start, 1 hour before', 'hour', 30 * 60_000, []],
    ['30 minutes before the start, 1 day and 1 hour', 'dayHour', 30 * 60_000, []],
    // Five hours ahead: the day before is past, the hour before still comes.
    ['5 hours ahead, 1 day and 1 hour', 'dayHour', 5 * HOUR_MS, [[1, at(4 * HOUR_MS)]]],
    ['an event that started', 'hour', -60_000, []],
  ])('%s', (_name, choice, startsIn, expected) => {
    expect(plannedTimes([event(1, startsIn)], choice)).toEqual(expected);
  });

  it('titles the reminder with the name and writes the start and the place under it', () => {
    const [reminder] = planReminders([event(9, 2 * DAY_MS)], 'day', NOW, texts);
    expect(reminder).toEqual({
      id: reminderId(9, DAY_MS),
      eventId: 9,
      at: new Date(NOW + DAY_MS),
      title: 'Evento 9',
      body: `${at(2 * DAY_MS)} · Teatro`,
    });
    const [noPlace] = planReminders(
      [event(9, 2 * DAY_MS, { lugar_evento: ' ' })],
      'day',
      NOW,
      texts,
    );
    expect(noPlace.body).toBe(at(2 * DAY_MS));
  });

  it.each([
    ['called off', { status: 'cancelled' }],
    ['already ended', { hora_fin_evento: at(-HOUR_MS), hora_inicio_evento: at(DAY_MS * 3) }],
    ['without a readable start', { hora_inicio_evento: 'pronto' }],
    ['without an id', { id_evento: undefined }],
  ])('leaves out an event %s', (_name, fields) => {
    expect(planReminders([event(3, 3 * DAY_MS, fields)], 'day', NOW, texts)).toEqual([]);
  });

  it('reminds of the 50 nearest events only, and of each event once', () => {
    // Listed farthest first, with one event twice.
    const events = Array.from({ length: 60 }, (_, i) => event(60 - i, (60 - i) * 2 * DAY_MS));
    events.push(event(1, 2 * DAY_MS));
    const plan = planReminders(events, 'day', NOW, texts);
    expect(plan).toHaveLength(MAX_REMINDED_EVENTS);
    expect(plan.map((r) => r.eventId)).toEqual(
      Array.from({ length: MAX_REMINDED_EVENTS }, (_, i) => i + 1),
    );
  });
});

describe('reminderId', () => {
  it('is the same for an event and lead every time, and differs across leads and events', () => {
    const ids = [1, 2, 7, 123456, 99_999_999].flatMap((id) => reminderIdsOf(id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(reminderId(7, HOUR_MS)).toBe(reminderId(7, HOUR_MS));
    // The choice does not change an event's ids: "1 day" and "1 day and 1 hour" share one.
    const day = planReminders([event(7, 3 * DAY_MS)], 'day', NOW, texts)[0].id;
    const both = planReminders([event(7, 3 * DAY_MS)], 'dayHour', NOW, texts).map((r) => r.id);
    expect(both).toContain(day);
  });

  it('stays a positive 32-bit integer for any id', () => {
    for (const id of [0, 1, 2 ** 31 - 1, 987654321, Number.MAX_SAFE_INTEGER]) {
      for (const lead of [HOUR_MS, DAY_MS]) {
        const value = reminderId(id, lead);
        expect(Number.isInteger(value) && value > 0 && value <= 0x7fffffff, `${id}`).toBe(true);
      }
    }
    expect(reminderId(2 ** 31 - 1, HOUR_MS)).not.toBe(reminderId(2 ** 31 - 2, HOUR_MS));
  });
});
