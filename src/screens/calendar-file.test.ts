// @vitest-environment jsdom
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { KEY } from '../platform/device-keys';
import type { SyncStore } from '../platform/storage';
import { fakeBridge } from '../platform/test-support';
import { makeEvent } from '../service/test-records';
import { DAY_MS, HOUR_MS } from '../state/reminders';
import {
  addToPhoneCalendar,
  calendarFile,
  calendarFileOf,
  foldLine,
  icsLead,
  icsText,
} from './calendar-file';

const NOW = new Date('2025-06-01T12:00:00Z');
const ADDRESS = 'https://nalo.gt';

/** The unfolded content lines of a file, by property name. */
function properties(text: string): Map<string, string> {
  const unfolded = text.replace(/\r\n /g, '');
  return new Map(
    unfolded
      .split('\r\n')
      .filter(Boolean)
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
  );
}

describe('calendarFile', () => {
  it('writes the name, start, end, place and link of the event in UTC, with CRLF lines', () => {
    const event = makeEvent({
      id_evento: 7,
      nombre_evento: 'Concierto; rock, y más',
      hora_inicio_evento: '2030-05-01T20:00:00Z',
      hora_fin_evento: '2030-05-01T23:30:00Z',
      lugar_evento: 'Teatro Nacional',
      direccion_evento: '24 Calle 3-81, Zona 1',
      municipio_evento: 'Guatemala',
      estado_evento: 'Guatemala',
      codigo_acceso: 'ABC123',
    });
    const file = calendarFile(event, ADDRESS, NOW)!;
    expect(file.name).toBe('nalo-evento-7.ics');
    expect(file.text.endsWith('\r\n')).toBe(true);
    expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const props = properties(file.text);
    expect(file.text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(file.text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    expect(props.get('DTSTART')).toBe('20300501T200000Z');
    expect(props.get('DTEND')).toBe('20300501T233000Z');
    expect(props.get('DTSTAMP')).toBe('20250601T120000Z');
    expect(props.get('SUMMARY')).toBe('NALO: Concierto\\; rock\\, y más');
    expect(props.get('LOCATION')).toBe('Teatro Nacional\\, 24 Calle 3-81\\, Zona 1\\, Guatemala');
    expect(props.get('URL')).toBe('https://nalo.gt/eventos/ABC123');
    expect(props.get('UID')).toBe('evento-7@nalo.gt');
  });

  it.each([
    ['no end', undefined],
    ['an end before the start', '2030-05-01T19:00:00Z'],
    ['an unreadable end', 'luego'],
  ])('lasts an hour with %s', (_label, end) => {
    const event = makeEvent({ hora_inicio_evento: '2030-05-01T20:00:00Z', hora_fin_evento: end });
    expect(properties(calendarFile(event, ADDRESS, NOW)!.text).get('DTEND')).toBe(
      '20300501T210000Z',
    );
  });

  it('gives no file for an event whose start cannot be read', () => {
    expect(calendarFile(makeEvent({ hora_inicio_evento: 'pronto' }), ADDRESS, NOW)).toBeNull();
  });

  it('keeps line breaks and a hostile name inside their own value', () => {
    const event = makeEvent({
      hora_inicio_evento: '2030-05-01T20:00:00Z',
      nombre_evento: 'Fiesta\r\nEND:VEVENT\nBEGIN:VALARM\\',
    });
    const text = calendarFile(event, ADDRESS, NOW)!.text;
    expect(text.match(/^END:VEVENT$/gm)).toHaveLength(1);
    expect(properties(text).get('SUMMARY')).toBe('NALO: Fiesta\\nEND:VEVENT\\nBEGIN:VALARM\\\\');
  });
});

/** The events of a file as a well-kept parser reads them, with their alarms. */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      description: event.description,
      url: vevent.getFirstPropertyValue('url'),
      alarms: vevent.getAllSubcomponents('valarm').map((alarm) => ({
        action: alarm.getFirstPropertyValue('action'),
        trigger: String(alarm.getFirstPropertyValue('trigger')),
        seconds: (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds(),
        description: alarm.getFirstPropertyValue('description'),
      })),
    };
  });
}

describe('alarms and several events', () => {
  const concert = makeEvent({
    id_evento: 7,
    nombre_evento: 'Concierto',
    hora_inicio_evento: '2030-05-01T20:00:00Z',
    codigo_acceso: 'ABC123',
    descripcion_evento: '<p>Rock <b>en vivo</b>, toda la noche.</p>',
  });

  it.each([
    ['none', [], []],
    ['1 hour before', [HOUR_MS], [-3600]],
    ['1 day before', [DAY_MS], [-86400]],
    ['1 day and 1 hour before', [DAY_MS, HOUR_MS], [-86400, -3600]],
  ])('carries the alarms of the choice: %s', (_name, leads, seconds) => {
    const [event] = parsed(calendarFile(concert, ADDRESS, NOW, { alarmLeadsMs: leads })!.text);
    expect(event.alarms.map((a) => a.seconds)).toEqual(seconds);
    for (const alarm of event.alarms) {
      expect(alarm).toMatchObject({ action: 'DISPLAY', description: 'NALO: Concierto' });
    }
  });

  it('holds one event per favourite with a stable UID, its link and its description', () => {
    const other = makeEvent({
      id_evento: 9,
      nombre_evento: 'Feria',
      hora_inicio_evento: '2030-06-01T15:00:00Z',
      codigo_acceso: '',
    });
    const file = calendarFileOf([concert, other], ADDRESS, NOW, { alarmLeadsMs: [DAY_MS] })!;
    expect(file.name).toBe('nalo-favoritos.ics');
    const events = parsed(file.text);
    expect(events.map(({ uid, summary, start, url }) => ({ uid, summary, start, url }))).toEqual([
      {
        uid: 'evento-7@nalo.gt',
        summary: 'NALO: Concierto',
        start: '2030-05-01T20:00:00.000Z',
        url: 'https://nalo.gt/eventos/ABC123',
      },
      {
        uid: 'evento-9@nalo.gt',
        summary: 'NALO: Feria',
        start: '2030-06-01T15:00:00.000Z',
        url: 'https://nalo.gt/eventos/9',
      },
    ]);
    expect(events[0].description).toBe(
      'Rock en vivo, toda la noche.\n\nhttps://nalo.gt/eventos/ABC123',
    );
    expect(events.every((e) => e.alarms.length === 1)).toBe(true);
    // The same event in a later file keeps its UID, so importing it again updates it.
    const again = parsed(calendarFile(concert, ADDRESS, new Date(NOW.getTime() + DAY_MS))!.text);
    expect(again[0].uid).toBe(events[0].uid);
  });

  it('gives no file when no event has a readable start', () => {
    expect(calendarFileOf([makeEvent({ hora_inicio_evento: '' })], ADDRESS, NOW)).toBeNull();
  });

  it.each([
    [HOUR_MS, '-PT1H'],
    [DAY_MS, '-P1D'],
    [90 * 60_000, '-PT90M'],
  ])('writes a lead of %i ms as %s', (ms, text) => {
    expect(icsLead(ms)).toBe(text);
  });
});

describe('foldLine and icsText', () => {
  it('folds at 75 octets without splitting a character', () => {
    const line = `SUMMARY:${'ñ'.repeat(60)}`;
    const folded = foldLine(line);
    const encoder = new TextEncoder();
    for (const part of folded.split('\r\n'))
      expect(encoder.encode(part).length).toBeLessThanOrEqual(75);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(foldLine('SHORT:x')).toBe('SHORT:x');
  });

  it('escapes the characters that would end a value', () => {
    expect(icsText('a;b,c\\d\ne')).toBe('a\\;b\\,c\\\\d\\ne');
  });
});

describe('addToPhoneCalendar', () => {
  function memoryStore(values: Record<string, string> = {}): SyncStore {
    const map = new Map(Object.entries(values));
    return {
      get: (key) => map.get(key) ?? null,
      set: (key, value) => (map.set(key, value), true),
      remove: (key) => map.delete(key),
    };
  }
  const event = (id: number, start = '2025-06-10T18:00:00Z') =>
    makeEvent({ id_evento: id, nombre_evento: `E${id}`, hora_inicio_evento: start });
  const titles = (bridge: ReturnType<typeof fakeBridge>['bridge']) =>
    (bridge.createCalendarEntry.mock.calls as unknown as [{ title: string }][]).map(
      ([entry]) => entry.title,
    );

  it.each([
    ['nothing stored', undefined],
    ['a broken list', '[1,'],
    ['no list at all', '{"1":true}'],
    ['a list of other things', '["1", 1.5, null]'],
  ])('treats %s as none added, adds and records', async (_label, stored) => {
    const store = memoryStore(stored === undefined ? {} : { [KEY.calendarAdded]: stored });
    const { bridge } = fakeBridge();
    const outcome = await addToPhoneCalendar(
      [event(1), event(2)],
      { bridge, store, publicWebAddress: ADDRESS },
      { skipAdded: true },
    );
    expect(outcome).toEqual({ permitted: true, added: 2, unreadable: 0 });
    expect(titles(bridge)).toEqual(['NALO: E1', 'NALO: E2']);
    expect(JSON.parse(store.get(KEY.calendarAdded)!)).toEqual([1, 2]);
  });

  it('leaves out what was added only when asked to, and records each one at once', async () => {
    const store = memoryStore({ [KEY.calendarAdded]: '[1]' });
    const { bridge } = fakeBridge();
    const to = { bridge, store, publicWebAddress: ADDRESS };
    await addToPhoneCalendar([event(1)], to, { skipAdded: false });
    expect(titles(bridge)).toEqual(['NALO: E1']);
    expect(store.get(KEY.calendarAdded)).toBe('[1]');
    // The second entry fails: the first stays recorded, so it is not put there twice later.
    bridge.createCalendarEntry.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error());
    await expect(
      addToPhoneCalendar([event(1), event(2), event(3), event(4, 'pronto')], to, {
        skipAdded: true,
      }),
    ).rejects.toThrow();
    expect(JSON.parse(store.get(KEY.calendarAdded)!)).toEqual([1, 2]);
    expect(
      await addToPhoneCalendar([event(2), event(3), event(4, 'pronto')], to, { skipAdded: true }),
    ).toEqual({ permitted: true, added: 1, unreadable: 1 });
  });

  it('asks for the permission once for all, and adds nothing without it', async () => {
    const { bridge } = fakeBridge();
    bridge.checkCalendarPermission.mockResolvedValue('prompt');
    bridge.requestCalendarPermission.mockResolvedValue('denied');
    const store = memoryStore();
    const outcome = await addToPhoneCalendar([event(1), event(2)], {
      bridge,
      store,
      publicWebAddress: ADDRESS,
    });
    expect(outcome).toEqual({ permitted: false });
    expect(bridge.requestCalendarPermission).toHaveBeenCalledOnce();
    expect(bridge.createCalendarEntry).not.toHaveBeenCalled();
    expect(store.get(KEY.calendarAdded)).toBeNull();
  });
});
