// When a favourite reminds its user: the choices of the preference, the moments they give for an
// event, and the plan of reminders for a list of favourites. Plain rules over plain values, so the
// shell's notifications and the calendar files' alarms follow the same ones.

import { asText } from '../service/guards';
import type { EventRecord } from '../service/records';
import { parseLooseDate } from './presentation';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** The choices of the preference, in the order the screen offers them. */
export const REMINDER_CHOICES = Object.freeze(['off', 'hour', 'day', 'dayHour'] as const);
export type ReminderChoice = (typeof REMINDER_CHOICES)[number];
export const DEFAULT_REMINDER: ReminderChoice = 'day';

export function isReminderChoice(value: unknown): value is ReminderChoice {
  return typeof value === 'string' && (REMINDER_CHOICES as readonly string[]).includes(value);
}

/** How long before the start each reminder of a choice comes, the earliest first. */
export function reminderLeads(choice: ReminderChoice): readonly number[] {
  switch (choice) {
    case 'hour':
      return [HOUR_MS];
    case 'day':
      return [DAY_MS];
    case 'dayHour':
      return [DAY_MS, HOUR_MS];
    default:
      return [];
  }
}

/** The most events that hold reminders at once: the phone keeps a limited number of alarms. */
export const MAX_REMINDED_EVENTS = 50;

// Every lead a choice can give has its slot, so an event's ids never depend on the choice.
const LEAD_SLOTS: readonly number[] = [HOUR_MS, DAY_MS];
const SLOTS = 4;
// The phone's notification ids are 32-bit signed integers.
const MAX_ID = 0x7fffffff;

/**
 * The notification id of an event's reminder with one lead: the same every time, so scheduling it
 * again replaces it. Numeric event ids map straight onto it; any other id is hashed into the space
 * above them.
 */
export function reminderId(eventId: string | number, leadMs: number): number {
  const slot = LEAD_SLOTS.indexOf(leadMs) + 1;
  const text = String(eventId);
  const numeric = /^\d{1,9}$/.test(text) ? Number(text) : null;
  const limit = Math.floor(MAX_ID / SLOTS);
  if (numeric !== null && numeric < limit / 2) return numeric * SLOTS + slot;
  // FNV-1a over the id's text, kept to the upper half of the space.
  let hash = 0x811c9dc5;
  for (const char of text) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const upper = Math.floor(limit / 2) + (hash % Math.floor(limit / 2));
  return upper * SLOTS + slot;
}

/** Every id an event's reminders may hold, whatever the choice. */
export function reminderIdsOf(eventId: string | number): number[] {
  return LEAD_SLOTS.map((lead) => reminderId(eventId, lead));
}

export interface PlannedReminder {
  id: number;
  eventId: number;
  at: Date;
  title: string;
  body: string;
}

export interface ReminderTexts {
  /** The start in the active language. */
  when: (start: Date) => string;
  /** The line under the title: the start and the place. */
  body: (when: string, place: string) => string;
}

const ENDED = new Set(['cancelled', 'finalized', 'expired']);

/** An event's start when it has one that is still ahead and the event has not been called off. */
export function upcomingStart(event: EventRecord, now: number): Date | null {
  if (ENDED.has(asText(event.status))) return null;
  const start = parseLooseDate(event.hora_inicio_evento);
  if (!start || start.getTime() <= now) return null;
  const end = parseLooseDate(event.hora_fin_evento);
  if (end && end.getTime() <= now) return null;
  return start;
}

export interface UpcomingEvent {
  id: number;
  event: EventRecord;
  start: Date;
}

/** The favourites still ahead, nearest first; an event listed twice counts once. */
export function upcomingEvents(events: readonly EventRecord[], now: number): UpcomingEvent[] {
  const seen = new Set<number>();
  const ahead: UpcomingEvent[] = [];
  for (const event of events) {
    const id = event.id_evento;
    if (id === undefined || seen.has(id)) continue;
    const start = upcomingStart(event, now);
    if (!start) continue;
    seen.add(id);
    ahead.push({ id, event, start });
  }
  return ahead.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The reminders of the favourites: one per lead of the choice for each of the nearest events that
 * have not started, at the start less the lead; a moment already past is left out.
 */
export function planReminders(
  events: readonly EventRecord[],
  choice: ReminderChoice,
  now: number,
  texts: ReminderTexts,
): PlannedReminder[] {
  const leads = reminderLeads(choice);
  if (leads.length === 0) return [];
  const planned: PlannedReminder[] = [];
  for (const { id, event, start } of upcomingEvents(events, now).slice(0, MAX_REMINDED_EVENTS)) {
    const place = asText(event.lugar_evento).trim();
    const body = texts.body(texts.when(start), place);
    for (const lead of leads) {
      const at = start.getTime() - lead;
      if (at <= now) continue;
      planned.push({
        id: reminderId(id, lead),
        eventId: id,
        at: new Date(at),
        title: asText(event.nombre_evento),
        body,
      });
    }
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
}
