import { describe, expect, it } from 'vitest';
import { makeEvent } from '../service/test-records';
import { calendarFile, foldLine, icsText } from './calendar-file';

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
