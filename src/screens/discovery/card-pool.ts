// The event cards of long lists, as plain elements kept in a pool. A card is built once and then
// filled in place for whichever event it shows: a card whose page leaves the screen goes back to
// the pool and is filled again (texts, attributes, the poster's address) for the next event that
// comes in, instead of being torn down and built anew. A long scroll then makes and drops almost
// nothing per card, which keeps the garbage collector out of the frames that draw new cards.
//
// The markup is that of a card as the lists have always drawn it; its look is event-card.css.

import type { EventRecord } from '../../service/records';
import type { CatalogAttribute } from '../../state/attribute-catalog';
import { attributeLabel, type Lookup } from '../../state/i18n';
import { iconHref } from '../../state/icons';
import { eventAttributes } from '../../state/presentation';
import { MAP_SERVICES, type MapLinks } from '../map-links';
import { eventCardModel, type EventCardModel } from './event-card';

const SVG = 'http://www.w3.org/2000/svg';

/** The glyphs of a card, by where they stand (the first screen's sprite carries them). */
const GLYPHS = {
  date: { icon: 'calendar' },
  place: { icon: 'location-dot' },
  address: { icon: 'map' },
  google: { icon: 'map-location' },
  waze: { icon: 'car' },
  noPoster: { icon: 'calendar' },
  details: { icon: 'arrow-right' },
  attribute: { icon: 'tag' },
} as const;

/** What the cards of one list show alike, in the current language and catalogue. */
export interface CardLook {
  /** The card of an event (a new look is handed in when language or catalogue change). */
  model: (event: EventRecord) => EventCardModel;
  /** An attribute's name in the current language. */
  attributeName: (attribute: CatalogAttribute) => string;
  free: string;
  paid: string;
  details: string;
}

/**
 * The look of a list's cards for the texts of `lookup` and the attributes of `catalog`: what
 * every card shows alike is looked up once for all of them, attribute names once per attribute.
 */
export function cardLook(options: {
  lookup: Lookup;
  catalog: readonly CatalogAttribute[];
  nearby: boolean;
}): CardLook {
  const { lookup, catalog, nearby } = options;
  const attributes = (raw: unknown) => eventAttributes(raw, { snapshot: () => catalog });
  const names = new Map<number, string>();
  return {
    model: (event) => eventCardModel(event, { nearby, attributes }),
    attributeName: (attribute) => {
      let name = names.get(attribute.id_atributo);
      if (name === undefined) names.set(attribute.id_atributo, (name = attributeLabel(attribute)));
      return name;
    },
    free: lookup('home.free'),
    paid: lookup('home.paid'),
    details: lookup('home.viewDetails'),
  };
}

export interface CardPoolOptions {
  onopen: (event: EventRecord) => void;
  onlink?: (url: string) => void;
  /** Cards kept for reuse beyond those drawn; the rest are let go. */
  spare?: number;
}

/** Cards kept in the pool by default: two pages, what leaves as a page comes in. */
export const SPARE_CARDS = 40;

interface Line {
  item: HTMLLIElement;
  text: Text;
}

interface AttributeItem {
  item: HTMLLIElement;
  icon: SVGSVGElement;
  use: SVGUseElement;
}

interface Card {
  root: HTMLElement;
  title: HTMLElement;
  link: HTMLAnchorElement;
  linkText: Text;
  bareTitle: Text;
  classification: HTMLElement;
  classificationText: Text;
  price: HTMLElement;
  priceText: Text;
  distance: HTMLElement;
  distanceText: Text;
  badgesEnd: Text;
  badgesMiddle: Text;
  meta: HTMLElement;
  date: Line;
  place: Line;
  address: Line;
  metaGaps: [Text, Text];
  main: HTMLElement;
  beforeLinks: Text;
  attributes: HTMLUListElement;
  attributeItems: AttributeItem[];
  links: HTMLElement;
  google: HTMLAnchorElement;
  waze: HTMLAnchorElement;
  side: HTMLElement;
  sideGap: Text;
  poster: HTMLImageElement;
  placeholder: HTMLElement;
  detailsText: Text;
  /** The event shown and the look it was filled with; null while in the pool. */
  event: EventRecord | null;
  look: CardLook | null;
  key: string;
  links_: MapLinks | null;
  /** The poster address that failed to load for the event shown. */
  failedPoster: string | null;
  posterShown: string | null;
}

function setText(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

/** Puts `node` in `parent` before `before` when shown, takes it out when not. */
function place(parent: Node, node: Node, shown: boolean, before: Node | null): void {
  if (shown) {
    if (node.parentNode !== parent || node.nextSibling !== before)
      parent.insertBefore(node, before);
  } else if (node.parentNode === parent) {
    parent.removeChild(node);
  }
}

/** Builds the elements of cards in the document of the node they are drawn in. */
function builder(doc: Document) {
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    ...children: Node[]
  ): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    for (const child of children) node.appendChild(child);
    return node;
  };
  const text = (value = ''): Text => doc.createTextNode(value);
  // Whitespace between the parts, as the markup has always had it: read out between the texts.
  const gap = (): Text => text(' ');
  const icon = (name: string): { icon: SVGSVGElement; use: SVGUseElement } => {
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'nalo-icon');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    const use = doc.createElementNS(SVG, 'use');
    use.setAttribute('href', iconHref(name));
    svg.appendChild(use);
    return { icon: svg, use };
  };
  const line = (iconName: string): Line => {
    const value = text();
    return { item: el('li', '', icon(iconName).icon, el('span', '', value)), text: value };
  };
  const mapLink = (iconName: string, name: string): HTMLAnchorElement => {
    const a = el('a', 'external map-link', icon(iconName).icon, el('span', '', text(name)));
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    return a;
  };

  function card(): Card {
    const linkText = text();
    const link = el('a', 'nalo-card-link external', linkText);
    const classificationText = text();
    const priceText = text();
    const distanceText = text();
    const classification = el('span', 'nalo-badge is-info', classificationText);
    const price = el('span', 'nalo-badge', priceText);
    const distance = el('span', 'nalo-badge', distanceText);
    distance.dataset.testid = 'distance';
    const badgesMiddle = gap();
    const badgesEnd = gap();
    const date = line(GLYPHS.date.icon);
    const place_ = line(GLYPHS.place.icon);
    const address = line(GLYPHS.address.icon);
    const metaGaps: [Text, Text] = [gap(), gap()];
    const title = el('h2', 'title');
    const meta = el('ul', 'meta', metaGaps[0], metaGaps[1]);
    const beforeLinks = gap();
    const main = el(
      'div',
      'main',
      title,
      gap(),
      el('div', 'badges', badgesMiddle, price, badgesEnd),
      gap(),
      meta,
      gap(),
      beforeLinks,
    );
    const [google, waze] = MAP_SERVICES;
    const links = el(
      'div',
      'links',
      mapLink(GLYPHS.google.icon, google.shortName),
      gap(),
      mapLink(GLYPHS.waze.icon, waze.shortName),
    );
    const poster = el('img', 'poster');
    poster.alt = '';
    // Before any address: a poster off the screen waits until it comes near.
    poster.loading = 'lazy';
    poster.decoding = 'async';
    const placeholder = el('div', 'poster placeholder', icon(GLYPHS.noPoster.icon).icon);
    placeholder.setAttribute('aria-hidden', 'true');
    const detailsText = text();
    const details = el('span', 'details', detailsText, icon(GLYPHS.details.icon).icon);
    details.setAttribute('aria-hidden', 'true');
    const sideGap = gap();
    const side = el('div', 'side', sideGap, details);
    const root = el('article', 'nalo-event-card', main, gap(), side);
    return {
      root,
      title,
      link,
      linkText,
      bareTitle: text(),
      classification,
      classificationText,
      price,
      priceText,
      distance,
      distanceText,
      badgesEnd,
      badgesMiddle,
      meta,
      date,
      place: place_,
      address,
      metaGaps,
      main,
      beforeLinks,
      attributes: el('ul', 'attributes'),
      attributeItems: [],
      links,
      google: links.firstChild as HTMLAnchorElement,
      waze: links.lastChild as HTMLAnchorElement,
      side,
      sideGap,
      poster,
      placeholder,
      detailsText,
      event: null,
      look: null,
      key: '',
      links_: null,
      failedPoster: null,
      posterShown: null,
    };
  }

  function attributeItem(): AttributeItem {
    const { icon: svg, use } = icon(GLYPHS.attribute.icon);
    svg.removeAttribute('aria-hidden');
    svg.setAttribute('role', 'img');
    return { item: el('li', 'attribute', svg), icon: svg, use };
  }

  return { card, attributeItem };
}

type Builder = ReturnType<typeof builder>;

function showPoster(card: Card, poster: string | null): void {
  const shown = poster !== null && poster !== card.failedPoster;
  const img = card.poster;
  if (shown && img.getAttribute('src') !== poster) img.setAttribute('src', poster);
  card.posterShown = shown ? poster : null;
  place(card.side, img, shown, card.sideGap);
  place(card.side, card.placeholder, !shown, card.sideGap);
}

function fillAttributes(card: Card, build: Builder, look: CardLook, list: CatalogAttribute[]) {
  // The list holds the first of the card's items, in order.
  const items = card.attributeItems;
  while (items.length < list.length) items.push(build.attributeItem());
  list.forEach((attribute, index) => {
    const { item, icon, use } = items[index];
    const label = look.attributeName(attribute);
    setAttr(item, 'title', label);
    setAttr(icon, 'aria-hidden', label ? null : 'true');
    setAttr(icon, 'aria-label', label || null);
    setAttr(icon, 'role', label ? 'img' : null);
    setAttr(use, 'href', iconHref(attribute.icono));
    if (item.parentNode !== card.attributes) card.attributes.appendChild(item);
  });
  for (let index = list.length; index < items.length; index++) {
    place(card.attributes, items[index].item, false, null);
  }
  place(card.main, card.attributes, list.length > 0, card.beforeLinks);
}

function fill(card: Card, build: Builder, event: EventRecord, look: CardLook): void {
  const sameEvent = card.event === event;
  if (sameEvent && card.look === look) return;
  if (!sameEvent) card.failedPoster = null;
  card.event = event;
  card.look = look;
  const model = look.model(event);
  const { root } = card;
  root.classList.toggle('disabled', !model.route);
  const id = event.id_evento;
  setAttr(root, 'data-event-id', id === undefined || id === null ? null : String(id));

  if (model.route) {
    setAttr(card.link, 'href', model.route);
    setText(card.linkText, model.title);
  } else {
    setText(card.bareTitle, model.title);
  }
  place(card.title, card.link, !!model.route, null);
  place(card.title, card.bareTitle, !model.route, null);

  const badges = card.price.parentNode as HTMLElement;
  setText(card.classificationText, model.classification);
  place(badges, card.classification, !!model.classification, card.badgesMiddle);
  const tone = model.free ? 'nalo-badge is-success' : 'nalo-badge is-primary';
  if (card.price.className !== tone) card.price.className = tone;
  setText(card.priceText, model.free ? look.free : look.paid);
  setText(card.distanceText, model.distance);
  place(badges, card.distance, !!model.distance, null);

  const lines: [Line, string, Node | null][] = [
    [card.date, model.date, card.metaGaps[0]],
    [card.place, model.place, card.metaGaps[1]],
    [card.address, model.address, null],
  ];
  for (const [line, value, before] of lines) {
    setText(line.text, value);
    place(card.meta, line.item, !!value, before);
  }

  fillAttributes(card, build, look, model.attributes);

  card.links_ = model.links;
  if (model.links) {
    setAttr(card.google, 'href', model.links.google);
    setAttr(card.waze, 'href', model.links.waze);
  }
  place(card.main, card.links, !!model.links, null);

  showPoster(card, model.poster);
  setText(card.detailsText, `${look.details} `);
}

/**
 * The cards of a list, drawn into its page blocks: `show` makes a block hold the cards of the
 * given events, in order, taking cards from the pool and giving back those no longer shown.
 */
export function createCardPool(options: CardPoolOptions) {
  const spare = options.spare ?? SPARE_CARDS;
  const free: Card[] = [];
  const byBlock = new Map<Element, Card[]>();
  const byRoot = new WeakMap<Element, Card>();
  let look: CardLook | null = null;
  let build: Builder | null = null;

  function builderFor(node: Node): Builder {
    if (!build) build = builder(node.ownerDocument ?? (node as Document));
    return build;
  }

  function acquire(node: Node): Card {
    const reused = free.pop();
    if (reused) return reused;
    const card = builderFor(node).card();
    byRoot.set(card.root, card);
    const img = card.poster;
    img.addEventListener('error', () => {
      // Only a failure of the address shown: an address taken away or replaced meanwhile says
      // nothing about the one loading now.
      const src = img.getAttribute('src');
      if (!card.event || src === null || src !== card.posterShown) return;
      if (!img.complete || img.naturalWidth > 0) return;
      card.failedPoster = src;
      showPoster(card, src);
    });
    return card;
  }

  function release(card: Card): void {
    card.event = null;
    card.look = null;
    card.key = '';
    // Its poster goes at once: the image is let go, and it never shows for the next event.
    card.poster.removeAttribute('src');
    card.posterShown = null;
    if (free.length < spare) free.push(card);
  }

  return {
    /** The look for every card; the cards drawn are filled again with it. */
    setLook(next: CardLook): void {
      if (next === look) return;
      look = next;
      for (const cards of byBlock.values()) {
        for (const card of cards) if (card.event && build) fill(card, build, card.event, next);
      }
    },

    /**
     * Makes `block` hold one card per event, in order, keyed by `keys` (a card whose key is
     * still there keeps its element). Cards that are no longer shown go back to the pool.
     */
    show(block: Element, events: readonly EventRecord[], keys: readonly string[]): void {
      if (!look) return;
      const current = byBlock.get(block) ?? [];
      const same =
        current.length <= events.length && current.every((card, i) => card.key === keys[i]);
      let next: Card[];
      if (same) {
        // The usual case: a page built up a card at a time keeps what it has.
        next = current;
        for (let i = 0; i < current.length; i++)
          fill(current[i], builderFor(block), events[i], look);
        for (let i = current.length; i < events.length; i++) {
          const card = acquire(block);
          card.key = keys[i];
          fill(card, builderFor(block), events[i], look);
          block.appendChild(card.root);
          next.push(card);
        }
      } else {
        const kept = new Map(current.map((card) => [card.key, card]));
        next = events.map((event, i) => {
          const held = kept.get(keys[i]);
          if (held) kept.delete(keys[i]);
          const card = held ?? acquire(block);
          card.key = keys[i];
          fill(card, builderFor(block), event, look!);
          return card;
        });
        for (const card of kept.values()) {
          card.root.remove();
          release(card);
        }
        let cursor = block.firstChild;
        for (const card of next) {
          if (cursor === card.root) cursor = cursor.nextSibling;
          else block.insertBefore(card.root, cursor);
        }
      }
      byBlock.set(block, next);
    },

    /**
     * The call to make when `block` goes away: its cards go back to the pool. They stay in the
     * block, which leaves the document with them; taking them out one by one would only be more
     * work.
     */
    hold(block: HTMLElement): () => void {
      return () => {
        const cards = byBlock.get(block);
        byBlock.delete(block);
        for (const card of cards ?? []) release(card);
      };
    },

    /** One listener for the taps of every card in `container`. */
    listen(container: Element): () => void {
      const onClick = (e: Event) => {
        const target = e.target as Element | null;
        const anchor = typeof target?.closest === 'function' ? target.closest('a') : null;
        const root = anchor?.closest('.nalo-event-card');
        const card = root ? byRoot.get(root) : undefined;
        if (!anchor || !card?.event) return;
        if (anchor === card.link) {
          // The event opens through the app's own navigation, never the screen kit's links.
          e.preventDefault();
          options.onopen(card.event);
        } else if (anchor === card.google || anchor === card.waze) {
          // The link opens outside the app, and the tap does not open the event.
          e.preventDefault();
          e.stopPropagation();
          const url = anchor === card.google ? card.links_?.google : card.links_?.waze;
          if (url) options.onlink?.(url);
        }
      };
      container.addEventListener('click', onClick);
      return () => container.removeEventListener('click', onClick);
    },

    /** Cards waiting in the pool. */
    spareCount: (): number => free.length,
  };
}

export type CardPool = ReturnType<typeof createCardPool>;
