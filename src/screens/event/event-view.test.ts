// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Dict } from '../../service/guards';
import { readEvent } from '../../service/records';
import { eventView, organiserCard } from './event-view';

// Records arrive as the service sends them and are read the way the screen reads them.
const fromService = (fields: Dict) => readEvent(fields)!;

const view = (fields: Dict, isOwner = false, fallbackId = '7') =>
  eventView(fromService({ id_evento: 7, nombre_evento: 'Feria', ...fields }), {
    isOwner,
    fallbackId,
    address: 'https://nalo.gt',
  });

describe('organiser card', () => {
  it.each([
    [
      'private active with a code: share card',
      { is_public: 0, status: 'active', codigo_acceso: 'AB12' },
      {
        accesses: true,
        publish: false,
        share: { code: 'AB12', link: 'https://nalo.gt/eventos/AB12' },
        pending: false,
      },
    ],
    [
      'private under review with a code: pending card',
      { is_public: 0, status: 'en_revision', codigo_acceso: 'AB12' },
      { accesses: true, publish: false, share: null, pending: true },
    ],
    [
      'private without a code: neither',
      { is_public: 0, status: 'active' },
      { accesses: true, publish: false, share: null, pending: false },
    ],
    [
      'public draft: publish only',
      { is_public: 1, status: 'draft' },
      { accesses: false, publish: true, share: null, pending: false },
    ],
    [
      'is_public missing counts as private',
      { status: 'active', codigo_acceso: 'AB12' },
      { accesses: true, share: { code: 'AB12', link: 'https://nalo.gt/eventos/AB12' } },
    ],
    [
      'is_public sent as the text "0"',
      { is_public: '0', status: 'draft' },
      { accesses: true, publish: true },
    ],
  ])('%s', (_what, fields, card) => {
    expect(organiserCard(fromService(fields), true, 'https://nalo.gt')).toMatchObject(card);
  });

  it.each([
    ['a public active event of the organiser', { is_public: 1, status: 'active' }, true],
    [
      'a private event seen by a visitor',
      { is_public: 0, status: 'active', codigo_acceso: 'A' },
      false,
    ],
  ])('none for %s', (_what, fields, owner) => {
    expect(organiserCard(fromService(fields), owner)).toBeNull();
  });
});

describe('facts of the event', () => {
  it('shows tickets of a paid event in its currency, and none for a free one', () => {
    const tickets = JSON.stringify([
      { nombre: 'VIP', precio: 150 },
      { nombre: '', precio: 5 },
    ]);
    const paid = view({ es_gratuito: 0, tickets_evento: tickets, moneda_evento: 'USD' });
    expect(paid.tickets).toHaveLength(1);
    expect(paid.tickets[0].name).toBe('VIP');
    expect(paid.tickets[0].price).toMatch(/150\.00/);
    expect(paid.tickets[0].price).toMatch(/USD|\$/);
    const free = view({
      es_gratuito: '1',
      tickets_evento: tickets,
      layout_tickets_evento: 'x.png',
    });
    expect(free.free).toBe(true);
    expect(free.tickets).toEqual([]);
    expect(free.layoutUrl).toBeNull();
  });

  it.each([
    [0, null],
    [null, null],
    [undefined, null],
    ['18', 18],
    [21, 21],
    ['mucha', null],
  ])('minimum age %s → %s', (edad_minima, minAge) => {
    expect(view({ edad_minima }).minAge).toBe(minAge);
  });

  it('reads a record with numbers as texts and missing fields without failing', () => {
    const v = eventView(fromService({ id_evento: '12', lat: '14.6', lng: '-90.5' }), {
      isOwner: false,
      fallbackId: '12',
    });
    expect(v).toMatchObject({ id: '12', name: '', start: '', end: '', descriptionHtml: '' });
    expect(v.maps?.google).toContain('q=14.6%2C-90.5');
    expect(v.editUrl).toBe('/event/12/edit/');
    expect(v.copyUrl).toBe('/event/create/?copy=12');
    expect(v.accessesUrl).toBe('/event/12/accesses/');
  });

  it('keeps identifiers from changing the app addresses it links to', () => {
    // The route's own identifier stands in for a record without a usable one.
    const v = view({ id_evento: '7/../../cart' }, false, '7/../../cart');
    expect(v.editUrl).toBe('/event/7%2F..%2F..%2Fcart/edit/');
    expect(v.copyUrl).toBe('/event/create/?copy=7%2F..%2F..%2Fcart');
  });
});

describe('description', () => {
  const payloads = [
    '<script>window.__pwned = 1</script>Hola',
    '<img src=x onerror="window.__pwned=1">Hola',
    '<a href="javascript:window.__pwned=1">Hola</a>',
    '<iframe src="https://evil.example"></iframe>Hola',
    '<svg onload="window.__pwned=1"><text>x</text></svg>Hola',
    '<p style="background:url(javascript:alert(1))" onclick="alert(1)">Hola</p>',
    '<div style="position:fixed;inset:0">Hola</div>',
  ];

  it.each(payloads)('%s keeps its text and nothing that runs', (payload) => {
    const html = view({ descripcion_evento: payload }).descriptionHtml;
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(root.textContent).toContain('Hola');
    expect(root.querySelector('script, img, iframe, svg, math, style')).toBeNull();
    for (const element of Array.from(root.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        expect(attribute.name).not.toMatch(/^on/);
        expect(attribute.value).not.toMatch(/javascript:|url\(|fixed/i);
      }
    }
  });

  it('keeps allowed formatting and links, opened apart from the app', () => {
    const html = view({
      descripcion_evento: JSON.stringify({
        descripcion:
          '<p><strong>Gran</strong> <a href="https://x.gt" target="_blank">feria</a></p>',
      }),
    }).descriptionHtml;
    expect(html).toContain('<strong>Gran</strong>');
    expect(html).toContain('href="https://x.gt"');
    expect(html).toContain('rel="noopener noreferrer"');
  });
});
