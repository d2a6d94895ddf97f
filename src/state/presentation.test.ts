import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_ATTRIBUTES } from './attribute-catalog';
import { setLanguage } from './i18n';
import {
  absoluteMediaUrl,
  CLASSIFICATION_CHIPS,
  eventAttributes,
  eventDescription,
  eventTickets,
  formatEventDate,
  formatPrice,
  formatTimestamp,
  mediaOriginFor,
  parseLooseDate,
  PURPOSES,
  truncateAtWord,
} from './presentation';
import {
  effectiveStatus,
  eventStatusBadge,
  paymentBadge,
  paymentLabel,
  statusBadge,
  statusLabel,
} from './status-labels';

// The formatting locale follows the active code; a regional one is set through this override.
const active = vi.hoisted(() => ({ code: null as string | null }));
vi.mock('./i18n', async (importOriginal) => {
  const real = await importOriginal<typeof import('./i18n')>();
  return { ...real, currentLanguage: () => active.code ?? real.currentLanguage() };
});

beforeEach(() => setLanguage('es'));
afterEach(() => {
  active.code = null;
});

/** Intl writes narrow and no-break spaces; compare with plain blanks. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
/** Whether a currency symbol is followed by a blank differs between ICU versions. */
const squash = (text: string) => text.replace(/[\s\u00a0\u202f]/g, '');

const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();
const minutesFromNow = (minutes: number) => new Date(NOW + minutes * 60000).toISOString();

describe('event status', () => {
  it.each([
    [
      'active, ended a minute ago',
      { status: 'active', hora_fin_evento: minutesFromNow(-1) },
      'finalized',
    ],
    [
      'active, ends in a minute',
      { status: 'active', hora_fin_evento: minutesFromNow(1) },
      'active',
    ],
    ['active, end time unreadable', { status: 'active', hora_fin_evento: 'mañana' }, 'active'],
    [
      'cancelled, ended',
      { status: 'cancelled', hora_fin_evento: minutesFromNow(-60) },
      'finalized',
    ],
    ['draft, ended', { status: 'draft', hora_fin_evento: '2020-01-01 10:00:00' }, 'finalized'],
    ['draft, no end time', { status: 'draft' }, 'draft'],
    ['no status, no end time', {}, ''],
    ['no event', null, ''],
  ])('%s reads as %j', (_label, event, expected) => {
    expect(effectiveStatus(event, NOW)).toBe(expected);
  });

  it.each([
    ['finalized', 'Finalizado', 'Ended', 'danger'],
    ['draft', 'Borrador', 'Draft', 'gray'],
    ['active', 'Activo', 'Active', 'success'],
    ['cancelled', 'Cancelado', 'Cancelled', 'danger'],
    ['expired', 'Vencido', 'Expired', 'gray'],
    ['en_revision', 'En revisión', 'Under review', 'warning'],
    ['archivado', 'archivado', 'archivado', 'gray'],
    ['constructor', 'constructor', 'constructor', 'gray'],
  ])('status %j: %j / %j, %s badge', (status, es, en, badge) => {
    const event = { status };
    expect(statusLabel(event, NOW)).toBe(es);
    setLanguage('en');
    expect(statusLabel(event, NOW)).toBe(en);
    expect(statusBadge(status)).toBe(badge);
  });

  it('labels and colours an ended event by its effective status', () => {
    const event = { status: 'active', hora_fin_evento: minutesFromNow(-1) };
    expect(statusLabel(event, NOW)).toBe('Finalizado');
    expect(eventStatusBadge(event, NOW)).toBe('danger');
  });
});

describe('payment', () => {
  const paid = { es_gratuito: 0, is_public: 1 };
  it.each([
    [
      'private, whatever was paid',
      { ...paid, is_public: 0, payment_status: 'completed' },
      'Privado',
      'Private',
    ],
    ['private as text', { ...paid, is_public: '0' }, 'Privado', 'Private'],
    [
      'free with a charitable purpose',
      { es_gratuito: 1, proposito: 'benefico' },
      'No aplica',
      'N/A',
    ],
    ['paid without payment status', paid, 'Sin pago', 'Unpaid'],
    ['paid with an empty payment status', { ...paid, payment_status: '' }, 'Sin pago', 'Unpaid'],
    ['paid with a null payment status', { ...paid, payment_status: null }, 'Sin pago', 'Unpaid'],
    ['pending', { ...paid, payment_status: 'pending' }, 'Pendiente', 'Pending'],
    ['completed', { ...paid, payment_status: 'completed' }, 'Pagado', 'Paid'],
    ['failed', { ...paid, payment_status: 'failed' }, 'Rechazado', 'Declined'],
    ['expired', { ...paid, payment_status: 'expired' }, 'Vencido', 'Expired'],
    ['cancelled', { ...paid, payment_status: 'cancelled' }, 'Cancelado', 'Cancelled'],
    ['refunded', { ...paid, payment_status: 'refunded' }, 'Reembolsado', 'Refunded'],
    ['an unknown status', { ...paid, payment_status: 'on_hold' }, 'on_hold', 'on_hold'],
  ] as [string, object, string, string][])('%s: %j / %j', (_label, event, es, en) => {
    expect(paymentLabel(event)).toBe(es);
    setLanguage('en');
    expect(paymentLabel(event)).toBe(en);
  });

  it.each([
    ['pending', 'warning'],
    ['completed', 'success'],
    ['failed', 'danger'],
    ['expired', 'gray'],
    ['cancelled', 'gray'],
    ['refunded', 'info'],
    ['on_hold', 'gray'],
    [undefined, 'gray'],
  ])('payment status %j has the %s badge', (status, badge) => {
    expect(paymentBadge(status)).toBe(badge);
  });
});

describe('formatEventDate', () => {
  const sameYear = new Date(2025, 2, 7, 19, 5).toISOString();
  const otherYear = new Date(2024, 11, 31, 8, 30).toISOString();

  it.each([
    ['es', sameYear, /^vie, 7 mar • 07:05 p\. ?m\.$/],
    ['es', otherYear, /^mar, 31 dic 2024 • 08:30 a\. ?m\.$/],
    ['en', sameYear, /^Fri, Mar 7 • 07:05 PM$/],
    ['en', otherYear, /^Tue, Dec 31, 2024 • 08:30 AM$/],
  ])('in %s formats %s', (lang, value, pattern) => {
    setLanguage(lang);
    expect(plain(formatEventDate(value, NOW))).toMatch(pattern);
  });

  it('formats in English while a regional English code is active, as the texts read', () => {
    setLanguage('en');
    active.code = 'en-GB';
    expect(plain(formatEventDate(sameYear, NOW))).toMatch(/^Fri, Mar 7 • 07:05 PM$/);
    expect(squash(formatPrice(10))).toBe('GTQ10.00');
    expect(paymentLabel({ es_gratuito: 0, payment_status: 'completed' })).toBe('Paid');
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['pronto', 'pronto'],
  ])('gives %j as %j', (value, expected) => {
    expect(formatEventDate(value, NOW)).toBe(expected);
  });
});

describe('parseLooseDate and formatTimestamp', () => {
  it('reads fourteen digits as a local date and time', () => {
    expect(parseLooseDate('20240305143009')).toEqual(new Date(2024, 2, 5, 14, 30, 9));
    expect(formatTimestamp('20240305143009')).toBe('05/03/2024 14:30');
  });

  it.each([
    ['ten zeros', '0000000000', 0],
    ['ten digits as a number', 1700000000, 1700000000000],
    ['ISO text with blanks', ' 2024-01-02T03:04:05.000Z ', Date.UTC(2024, 0, 2, 3, 4, 5)],
  ])('reads %s', (_label, value, ms) => {
    expect(parseLooseDate(value)?.getTime()).toBe(ms);
  });

  it('formats the Unix epoch in local time, on the 24-hour clock', () => {
    const text = formatTimestamp('0000000000');
    expect(text).toMatch(/^(31\/12\/1969|01\/01\/1970) \d\d:\d\d$/);
    const local = new Date(0);
    expect(text.slice(11)).toBe(
      `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
  });

  it.each([
    [null, null, ''],
    ['', null, ''],
    ['   ', null, '   '],
    ['ayer', null, 'ayer'],
  ])('gives %j no date and shows it as %j', (value, date, text) => {
    expect(parseLooseDate(value)).toBe(date);
    expect(formatTimestamp(value)).toBe(text);
  });
});

describe('formatPrice', () => {
  it.each([
    ['es', 1234.5, undefined, 'Q1,234.50'],
    ['es', '25', undefined, 'Q25.00'],
    ['es', 0, 'GTQ', 'Q0.00'],
    ['en', 1234.5, undefined, 'GTQ1,234.50'],
    ['en', 9.999, 'USD', '$10.00'],
    ['en', 3, '', 'GTQ3.00'],
    ['es', 'gratis', undefined, 'gratis'],
    ['es', '', undefined, ''],
    ['es', null, undefined, ''],
    ['es', 5, 'XX', 'XX5.00'],
  ])('in %s, %j %j gives %j', (lang, amount, currency, expected) => {
    setLanguage(lang);
    expect(squash(formatPrice(amount, currency))).toBe(expected);
  });
});

describe('media addresses', () => {
  it.each([
    ['https://api.nalo.gt/api', 'https://api.nalo.gt'],
    ['https://api.nalo.gt/api/', 'https://api.nalo.gt'],
    ['http://10.0.2.2:8000/api', 'http://10.0.2.2:8000'],
    ['https://nalo.gt/v1/api', 'https://nalo.gt/v1'],
    ['https://nalo.gt/', 'https://nalo.gt'],
    ['/api', 'https://page.example'],
    ['api', 'https://page.example'],
  ])('the service base %j serves media from %j', (base, origin) => {
    expect(mediaOriginFor(base, 'https://page.example')).toBe(origin);
  });

  const origin = mediaOriginFor('https://api.nalo.gt/api', 'https://page.example');
  it.each([
    ['uploads/afiche.jpg', 'https://api.nalo.gt/uploads/afiche.jpg'],
    ['/uploads/afiche.jpg', 'https://api.nalo.gt/uploads/afiche.jpg'],
    ['https://api.nalo.gt/media/a.jpg', 'https://api.nalo.gt/media/a.jpg'],
    ['HTTPS://API.NALO.GT/media/a.jpg', 'HTTPS://API.NALO.GT/media/a.jpg'],
    ['javascript:alert(1)', 'https://api.nalo.gt/javascript:alert(1)'],
    // Media from anywhere else are not shown.
    ['https://cdn.nalo.gt/a.jpg', null],
    ['http://api.nalo.gt/a.jpg', null],
    ['https://api.nalo.gt:8443/a.jpg', null],
    ['https://api.nalo.gt.evil.example/a.jpg', null],
    ['https://api.nalo.gt@evil.example/a.jpg', null],
    // Paths stay on the media origin whatever they look like.
    ['//evil.example/a.jpg', 'https://api.nalo.gt//evil.example/a.jpg'],
    ['@evil.example/a.jpg', 'https://api.nalo.gt/@evil.example/a.jpg'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j becomes %j', (path, expected) => {
    expect(absoluteMediaUrl(path, origin)).toBe(expected);
  });
});

describe('eventDescription', () => {
  it.each([
    ['nothing', undefined, ''],
    ['empty text', '', ''],
    ['plain text', 'Un concierto al aire libre', 'Un concierto al aire libre'],
    ['HTML', '<p>Hola</p>', '<p>Hola</p>'],
    ['JSON with descripcion', '{"descripcion":"<b>A</b>","texto":"B"}', '<b>A</b>'],
    ['JSON with texto only', '{"texto":"Solo texto"}', 'Solo texto'],
    ['JSON with an empty descripcion', '{"descripcion":"","texto":"B"}', 'B'],
    ['JSON of another object', '{"otro":1}', ''],
    ['JSON of a list', '["a"]', ''],
    ['JSON of a number', '42', '42'],
    ['JSON of a text', '"entre comillas"', '"entre comillas"'],
    ['an object', { descripcion: 'Objeto' }, 'Objeto'],
    ['an object with texto', { texto: 'T' }, 'T'],
    ['a number', 7, '7'],
  ])('of %s is %j', (_label, raw, expected) => {
    expect(eventDescription(raw)).toBe(expected);
  });
});

describe('eventAttributes', () => {
  const catalog = { snapshot: () => BUILT_IN_ATTRIBUTES };
  it.each([
    ['JSON keyed "3" and "1"', '{"3":true,"1":true}', [1, 3]],
    ['an object', { 10: 1, 2: 0 }, [2, 10]],
    ['unknown ids', { 42: true, 7: true }, [7]],
    ['damaged JSON', '{"1":', []],
    ['a list', '[1,3]', []],
    ['a number', '5', []],
    ['nothing', null, []],
  ])('of %s', (_label, raw, ids) => {
    expect(eventAttributes(raw, catalog).map((a) => a.id_atributo)).toEqual(ids);
  });

  it('returns the catalogue records themselves', () => {
    expect(eventAttributes('{"3":1}', catalog)).toEqual([BUILT_IN_ATTRIBUTES[2]]);
  });
});

describe('eventTickets', () => {
  it.each([
    [
      'a list',
      [
        { nombre: 'General', precio: 50 },
        { nombre: '', precio: 1 },
        null,
        { precio: 3 },
        { nombre: 'VIP' },
      ],
      [{ nombre: 'General', precio: 50 }, { nombre: 'VIP' }],
    ],
    [
      'its JSON text',
      '[{"nombre":"General","precio":"75.5"}]',
      [{ nombre: 'General', precio: '75.5' }],
    ],
    ['damaged JSON', '[{"nombre"', []],
    ['an object', { nombre: 'General' }, []],
    ['nothing', undefined, []],
  ])('keeps the named tickets of %s', (_label, raw, expected) => {
    expect(eventTickets(raw)).toEqual(expected);
  });
});

describe('truncateAtWord', () => {
  it('cuts a 301-character text at 300 and drops the partial word', () => {
    const text = `${'x'.repeat(290)} ${'y'.repeat(10)}`;
    expect(text).toHaveLength(301);
    expect(truncateAtWord(text, 300)).toBe(`${'x'.repeat(290)}…`);
  });

  it.each([
    ['a text within the limit', 'corto y claro', 13, 'corto y claro'],
    ['one long word', 'abcdefghij', 4, 'abcd…'],
    ['a cut right after a blank', 'uno dos tres', 8, 'uno dos…'],
    ['several blanks before the cut word', 'uno   dostres', 8, 'uno…'],
    ['emoji, counted as one character each', '🎉🎉🎉 fiesta', 3, '🎉🎉🎉…'],
  ])('handles %s', (_label, text, limit, expected) => {
    expect(truncateAtWord(text, limit)).toBe(expected);
  });
});

describe('shared vocabularies', () => {
  it('offers purposes and classification chips in their order', () => {
    expect(PURPOSES).toEqual(['comercial', 'benefico', 'comunitario', 'personal']);
    expect(CLASSIFICATION_CHIPS).toEqual(['A', 'B13', 'B15', 'C', 'D']);
  });
});
