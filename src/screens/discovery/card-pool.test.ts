// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../service/records';
import { makeEvent } from '../../service/test-records';
import { BUILT_IN_ATTRIBUTES } from '../../state/attribute-catalog';
import type { Lookup } from '../../state/i18n';
import { cardLook, createCardPool, type CardLook } from './card-pool';

/**
 * `lookup` reads this table at each call, so a test can change a word and build a new look from
 * it. The table is shared by the whole file, which means a changed entry has to be put back
 * afterwards.
 */
const texts: Record<string, string> = {
  'home.free': 'Gratis',
  'home.paid': 'Pago',
  'home.viewDetails': 'Ver detalles',
};
const lookup: Lookup = (key) => texts[key] ?? key;
/**
 * Each call makes a new object even for the same texts. `setLook` compares looks by identity and
 * returns at once for the one it already has, so a refill needs a fresh look.
 */
const look = (nearby = true): CardLook =>
  cardLook({ lookup, catalog: BUILT_IN_ATTRIBUTES, nearby });

/** An event with every part a card can show. */
const full = makeEvent({
  id_evento: 7,
  nombre_evento: 'Concierto',
  nombre_clasificacion: 'A',
  es_gratuito: 1,
  distancia: 2.5,
  lugar_evento: 'Teatro',
  direccion_evento: 'Zona 1',
  lat: 14.6,
  lng: -90.5,
  atributos_evento: '{"2": 1, "7": 1, "8": 1}',
  afiche_evento: 'media/posters/a.png',
});
/** An event with as little as a card can show. */
const bare = { nombre_evento: 'Sin datos' } as EventRecord;
/**
 * Differs from `full` in id, name, price, place and poster, and has one attribute where `full` has
 * three, so whatever a refill leaves behind shows up in the markup.
 */
const other = makeEvent({
  id_evento: 9,
  nombre_evento: 'Feria',
  es_gratuito: 0,
  lugar_evento: 'Parque',
  atributos_evento: '{"1": 1}',
  afiche_evento: 'media/posters/b.png',
});

/**
 * Replaces the whole body, so the blocks of an earlier call leave the document. The look is set
 * before anything is drawn, because `show` draws nothing without one. The tap listener sits on the
 * list, above both blocks, and hears the cards of either.
 */
function setUp(lookOf = look()) {
  document.body.innerHTML = '<div id="list"><div id="a"></div><div id="b"></div></div>';
  const onopen = vi.fn();
  const onlink = vi.fn();
  const pool = createCardPool({ onopen, onlink });
  pool.setLook(lookOf);
  const list = document.getElementById('list')!;
  const a = document.getElementById('a')!;
  const b = document.getElementById('b')!;
  const unlisten = pool.listen(list);
  return { pool, onopen, onlink, list, a, b, unlisten };
}

/** One card drawn on its own for `event`: how a card built for it from nothing looks. */
function freshMarkup(event: EventRecord, lookOf = look()): string {
  // A new pool has no spare cards, so the card here is built and filled exactly once. The key
  // passed to `show` never reaches the markup and can be any string.
  const { pool, a } = setUp(lookOf);
  pool.show(a, [event], ['k']);
  return a.innerHTML;
}

/**
 * A card without a poster has its `img` taken out of the tree, not hidden, so null here means the
 * placeholder look.
 */
const posterOf = (block: Element) => block.querySelector<HTMLImageElement>('img.poster');

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('a card from the pool', () => {
  it('shows every part of a full event, as the card markup has it', () => {
    const { pool, a } = setUp();
    pool.show(a, [full], ['id:7']);
    const card = a.querySelector('.nalo-event-card')!;
    expect(card.getAttribute('data-event-id')).toBe('7');
    expect(card.classList.contains('disabled')).toBe(false);
    expect(card.querySelector('h2.title > a.nalo-card-link.external')?.getAttribute('href')).toBe(
      '/event/7/',
    );
    expect([...card.querySelectorAll('.badges .nalo-badge')].map((b) => b.className)).toEqual([
      'nalo-badge is-info',
      'nalo-badge is-success',
      'nalo-badge',
    ]);
    // The whitespace between the parts is read out between their texts.
    expect(card.querySelector('.badges')?.textContent).toBe('A Gratis 2.5 km');
    expect(card.querySelectorAll('.meta li')).toHaveLength(3);
    const attributes = [...card.querySelectorAll('.attribute')];
    // The names in the active language (the page's own here: English).
    expect(attributes.map((li) => li.getAttribute('title'))).toEqual([
      'Daytime',
      'Music',
      'Couples',
    ]);
    // Glyphs are built with `aria-hidden`. An attribute's icon is the exception, since it stands
    // without visible text: with a label it must lose that mark and carry a role and a name
    // instead.
    const icon = attributes[0].querySelector('svg')!;
    expect([icon.getAttribute('role'), icon.getAttribute('aria-label')]).toEqual([
      'img',
      'Daytime',
    ]);
    expect(icon.hasAttribute('aria-hidden')).toBe(false);
    expect(icon.querySelector('use')?.getAttribute('href')).toMatch(/sun$/);
    const links = [...card.querySelectorAll<HTMLAnchorElement>('.links a.map-link')];
    expect(links.map((l) => [l.textContent, l.target, l.rel])).toEqual([
      ['Maps', '_blank', 'noopener noreferrer'],
      ['Waze', '_blank', 'noopener noreferrer'],
    ]);
    expect(posterOf(a)?.getAttribute('src')).toMatch(/\/media\/posters\/a\.png$/);
    expect([posterOf(a)?.loading, posterOf(a)?.alt]).toEqual(['lazy', '']);
    expect(card.querySelector('.details')?.textContent).toBe('Ver detalles ');
  });

  it('shows a record without an id as a card that opens nothing, and without any part it lacks', () => {
    const { pool, a } = setUp();
    pool.show(a, [bare], ['at:0']);
    const card = a.querySelector('.nalo-event-card')!;
    expect(card.hasAttribute('data-event-id')).toBe(false);
    expect(card.classList.contains('disabled')).toBe(true);
    expect(card.querySelector('.title')?.innerHTML).toBe('Sin datos');
    // The two gaps around the price stay in place when the classification and distance badges are
    // taken out, hence a blank on each side.
    expect(card.querySelector('.badges')?.textContent).toBe(' Pago ');
    expect(card.querySelectorAll('.meta li, .attributes, .links, img')).toHaveLength(0);
    expect(card.querySelector('.poster.placeholder')?.getAttribute('aria-hidden')).toBe('true');
  });

  // A card filled again must look exactly like one built for its new event: nothing of the
  // event it showed before may stay behind.
  it.each<[string, EventRecord, EventRecord, boolean]>([
    ['full, then bare', full, bare, true],
    ['bare, then full', bare, full, true],
    ['full, then another', full, other, true],
    ['another, then full', other, full, true],
    ['full, then bare, as a favourite', full, bare, false],
    ['bare, then full, as a favourite', bare, full, false],
  ])('filled again (%s) shows only the new event', (_name, first, second, nearby) => {
    // Taken before `setUp` runs for the card under test, because `freshMarkup` calls `setUp`
    // itself and would replace the blocks in use.
    const expected = freshMarkup(second, look(nearby));
    const { pool, a, b } = setUp(look(nearby));
    pool.show(a, [first], ['first']);
    const element = a.firstElementChild;
    // The block goes, its card back to the pool, and the next block takes it.
    pool.hold(a)();
    pool.show(b, [second], ['second']);
    // Proves the card was reused. Without this check, a pool that built a new card each time would
    // pass the markup comparison below.
    expect(b.firstElementChild).toBe(element);
    expect(b.innerHTML).toBe(expected);
  });

  it('takes a new look for every card drawn: texts, names and dates', () => {
    const { pool, a } = setUp();
    pool.hold(a);
    pool.show(a, [full, other], ['id:7', 'id:9']);
    texts['home.free'] = 'Free';
    texts['home.paid'] = 'Paid';
    try {
      // `cardLook` reads the free and paid texts once, while it is built, so the table had to
      // change before this call. No `show` follows: `setLook` itself refills the cards drawn.
      pool.setLook(look());
    } finally {
      texts['home.free'] = 'Gratis';
      texts['home.paid'] = 'Pago';
    }
    expect(
      [...a.querySelectorAll('.badges .is-success, .badges .is-primary')].map((b) => b.textContent),
    ).toEqual(['Free', 'Paid']);
  });
});

describe('the cards of a block', () => {
  const events = [1, 2, 3, 4].map((id) => makeEvent({ id_evento: id }));
  const keys = (list: EventRecord[]) => list.map((e) => `id:${e.id_evento}`);
  const ids = (block: Element) =>
    [...block.children].map((card) => card.getAttribute('data-event-id'));

  it('follow the events in order, keeping the element of each event still there', () => {
    const { pool, a } = setUp();
    pool.show(a, events.slice(0, 2), keys(events.slice(0, 2)));
    const second = a.children[1];
    // The two keys already drawn are the start of the new list, so the block keeps its cards and
    // only appends those for 3 and 4.
    pool.show(a, events, keys(events));
    expect(ids(a)).toEqual(['1', '2', '3', '4']);
    expect(a.children[1]).toBe(second);

    const reordered = [events[3], events[1], events[0]];
    // The keys no longer match from the start, so cards are matched by key. Card 3 is removed,
    // leaving 1, 2, 4; then 4 goes before 1, 2 goes before 1, and 1 is already in place, giving 4,
    // 2, 1.
    pool.show(a, reordered, keys(reordered));
    expect(ids(a)).toEqual(['4', '2', '1']);
    expect(a.children[1]).toBe(second);
    // The card that left is the next one handed out.
    expect(pool.spareCount()).toBe(1);
    pool.show(a, events, keys(events));
    expect(pool.spareCount()).toBe(0);
    expect(ids(a)).toEqual(['1', '2', '3', '4']);
  });

  it('keeps no more spare cards than it was told', () => {
    const pool = createCardPool({ onopen: () => {}, spare: 2 });
    pool.setLook(look());
    const block = document.createElement('div');
    // Can be taken before anything is drawn, because the block's cards are looked up only when
    // `drop` is called.
    const drop = pool.hold(block);
    pool.show(block, events, keys(events));
    drop();
    // Four cards are given back, but the pool takes them only while it holds fewer than two.
    expect(pool.spareCount()).toBe(2);
  });

  it('refills a card whose event record was replaced under the same key', () => {
    const { pool, a } = setUp();
    pool.show(a, [events[0]], ['id:1']);
    // The key is unchanged, so the card stays. `fill` compares records by identity, and the copy
    // is a new object, which is what triggers the refill.
    pool.show(a, [{ ...events[0], nombre_evento: 'Renombrado' }], ['id:1']);
    expect(a.querySelector('.title')?.textContent).toBe('Renombrado');
  });
});

describe('taps', () => {
  it('open the event a card shows now, and a map link only opens its address', () => {
    const { pool, a, onopen, onlink } = setUp();
    pool.show(a, [full], ['id:7']);
    pool.hold(a)();
    pool.show(a, [other], ['id:9']);
    const title = a.querySelector<HTMLAnchorElement>('.nalo-card-link')!;
    // It must bubble to reach the listener on the list, and be cancelable, or `defaultPrevented`
    // would stay false whatever the handler did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    title.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(onopen).toHaveBeenCalledExactlyOnceWith(other);

    onopen.mockClear();
    pool.show(a, [full], ['id:7']);
    const beyond = vi.fn();
    document.body.addEventListener('click', beyond);
    const waze = a.querySelectorAll<HTMLAnchorElement>('.map-link')[1];
    const mapTap = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Sent from the text inside the link, as a real tap would be; the handler finds the anchor
    // with `closest`.
    waze.querySelector('span')!.dispatchEvent(mapTap);
    expect(mapTap.defaultPrevented).toBe(true);
    expect(onlink).toHaveBeenCalledExactlyOnceWith(waze.getAttribute('href'));
    expect(onopen).not.toHaveBeenCalled();
    // The body lies above the list, so this holds only if the handler stops the tap from
    // travelling further.
    expect(beyond).not.toHaveBeenCalled();
  });

  it('are no longer heard once the list stops listening', () => {
    const { pool, a, onopen, unlisten } = setUp();
    pool.show(a, [full], ['id:7']);
    unlisten();
    a.querySelector<HTMLAnchorElement>('.nalo-card-link')!.click();
    expect(onopen).not.toHaveBeenCalled();
  });
});

describe('the poster', () => {
  /** What the browser says of the image once its load has ended or is under way. */
  function loadState(img: HTMLImageElement, complete: boolean, naturalWidth: number) {
    // Defined on the element itself to hide the browser's own read-only values. The error handler
    // acts only when the load is complete with a width of 0.
    Object.defineProperty(img, 'complete', { configurable: true, get: () => complete });
    Object.defineProperty(img, 'naturalWidth', { configurable: true, get: () => naturalWidth });
  }

  it('that fails shows the no-poster look, also after a new look, until another event comes', () => {
    const { pool, a } = setUp();
    pool.hold(a);
    pool.show(a, [full], ['id:7']);
    const img = posterOf(a)!;
    loadState(img, true, 0);
    img.dispatchEvent(new Event('error'));
    expect(posterOf(a)).toBeNull();
    expect(a.querySelector('.poster.placeholder')).not.toBeNull();
    // The same event is filled again, and the failed address is forgotten only when the event
    // changes, so the broken poster is not tried again.
    pool.setLook(look());
    expect(posterOf(a)).toBeNull();

    pool.show(a, [other], ['id:9']);
    expect(posterOf(a)?.getAttribute('src')).toMatch(/b\.png$/);
    expect(a.querySelector('.poster.placeholder')).toBeNull();
  });

  it('ignores a failure that is not of the address loading now', () => {
    const { pool, a } = setUp();
    pool.show(a, [full], ['id:7']);
    const img = posterOf(a)!;
    // The error of an address taken away comes while the next one is still loading.
    loadState(img, false, 0);
    img.dispatchEvent(new Event('error'));
    expect(posterOf(a)).toBe(img);
  });

  it('of a card given back is let go, so it never shows for the next event', () => {
    const { pool, a, b } = setUp();
    const drop = pool.hold(a);
    pool.show(a, [full], ['id:7']);
    const img = posterOf(a)!;
    drop();
    // Checked before the next `show`: the address must go when the card is given back, not when it
    // is filled again.
    expect(img.hasAttribute('src')).toBe(false);
    pool.show(b, [bare], ['at:0']);
    expect(b.querySelector('img')).toBeNull();
  });
});
