// The organiser's own events: pages of 20 loaded as the list is scrolled, each with its status,
// payment state and unique visits, narrowed by a filter that runs on the loaded list only.

import { createState, readOnly } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { watchVisibility, type VisibilityWatch } from '../../platform/visibility';
import { asText, isRecord } from '../../service/guards';
import { EventsApi, type PageParams } from '../../service/events-api';
import { requiresPayment } from '../../service/payments';
import type { EventRecord, Page } from '../../service/records';
import { sessionStore } from '../../service/session-store';
import { currentLanguage, language, localeFor, translate } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import {
  absoluteMediaUrl,
  formatCount,
  formatEventDate,
  type BadgeStyle,
} from '../../state/presentation';
import {
  eventStatusBadge,
  paymentBadge,
  paymentLabel,
  statusLabel,
} from '../../state/status-labels';
import { createListEngine, numberedPage, PAGE_SIZE } from '../list-engine';

/** The events whose name or place holds the text, ignoring case (accents are not folded). */
export function filterEvents(events: readonly EventRecord[], text: string): EventRecord[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [...events];
  return events.filter(
    (event) =>
      (event.nombre_evento ?? '').toLowerCase().includes(wanted) ||
      (event.lugar_evento ?? '').toLowerCase().includes(wanted),
  );
}

/** The payment badge's colour: the payment status only speaks once payment applies and one was
 * recorded; a private, free or unpaid event shows the neutral badge. */
export function paymentBadgeOf(event: EventRecord): BadgeStyle {
  if (event.is_public === 0 || !requiresPayment(event)) return 'gray';
  return paymentBadge(event.payment_status);
}

export interface CatalogCard {
  id: number | string | undefined;
  title: string;
  statusText: string;
  statusBadge: BadgeStyle;
  paymentText: string;
  paymentBadge: BadgeStyle;
  classification: string;
  date: string;
  /** The date and the time of `date`, each kept on one line when the text wraps. */
  dateParts: string[];
  place: string;
  /** Unique visits with the locale's digit grouping. */
  visits: string;
  poster: string | null;
}

export function catalogCard(event: EventRecord, now: number, locale: string): CatalogCard {
  const date = formatEventDate(event.hora_inicio_evento, now);
  return {
    id: event.id_evento,
    title: event.nombre_evento ?? '',
    statusText: statusLabel(event, now),
    statusBadge: eventStatusBadge(event, now),
    paymentText: paymentLabel(event),
    paymentBadge: paymentBadgeOf(event),
    classification: event.nombre_clasificacion ?? '',
    date,
    dateParts: date.split(' • '),
    place: event.lugar_evento ?? '',
    visits: formatCount(event.visitas_unicas ?? 0, locale),
    poster: absoluteMediaUrl(event.afiche_evento),
  };
}

/** The screen's own fields; the list's are the engine's (`list`). */
export interface CatalogState {
  isSignedIn: boolean;
  userName: string;
  filterText: string;
  /** The engine's rows that pass the filter. */
  shownEvents: EventRecord[];
  /** The shown events as the cards draw them, in the current language. */
  cards: CatalogCard[];
}

export interface CatalogDeps {
  userEvents: (username: string, params: PageParams) => Promise<Page<EventRecord>>;
  session: Readable<{ user: unknown }>;
  language: Readable<string>;
  /** The formatting locale of the current language. */
  locale: () => string;
  translate: (key: string) => string;
  navigate: (url: string) => void;
  watch: VisibilityWatch;
  now: () => number;
}

const defaultDeps = (): CatalogDeps => ({
  userEvents: (username, params) => EventsApi.userEvents(username, params),
  session: sessionStore,
  language,
  locale: () => localeFor(currentLanguage()),
  translate: (key) => translate(key),
  navigate: (url) => navigateSafely(url),
  watch: watchVisibility,
  now: () => Date.now(),
});

export function createCatalogScreen(overrides: Partial<CatalogDeps> = {}) {
  const d: CatalogDeps = { ...defaultDeps(), ...overrides };

  // The controller's own copy is the truth: a store notified from inside another store's
  // notification (the session's) delivers late, so reading it back would see stale values.
  const state = createState<CatalogState>({
    isSignedIn: false,
    userName: '',
    filterText: '',
    shownEvents: [],
    cards: [],
  });
  let rows: readonly EventRecord[] = [];

  function publish(next: CatalogState): void {
    state.set(next);
  }

  function withCards(next: CatalogState): CatalogState {
    const now = d.now();
    const locale = d.locale();
    return { ...next, cards: next.shownEvents.map((event) => catalogCard(event, now, locale)) };
  }

  function update(change: Partial<CatalogState>, rowsChanged = false): void {
    const next = { ...state.get(), ...change };
    if (rowsChanged || change.filterText !== undefined) {
      next.shownEvents = filterEvents([...rows], next.filterText);
      publish(withCards(next));
    } else {
      publish(next);
    }
  }

  const list = createListEngine<EventRecord, number>({
    first: 1,
    fetch: async (page) => {
      const reply = await d.userEvents(state.get().userName, { page, per_page: PAGE_SIZE });
      return numberedPage(page, reply);
    },
    key: (event) => event.id_evento,
    failureText: (error) => screenMessage(error, 'catalog.errLoadEvents', d.translate),
    watch: d.watch,
    // The filter and the cards follow the rows; the rest of the list is read from the engine.
    onChange: (list) => {
      if (list.rows === rows) return;
      rows = list.rows;
      update({}, true);
    },
  });
  // Silent on failure: the next time the end of the list comes into view asks for the same page.
  const loadMore = list.loadMore;

  const unsubscribeSession = d.session.subscribe((session) => {
    const user = isRecord(session.user) ? session.user : null;
    update({ isSignedIn: !!session.user, userName: user ? asText(user.username) : '' });
    // A session change while the first page is on its way does not ask for it twice.
    if (session.user && list.get().rows.length === 0 && !list.isReloading()) void list.reload();
  });
  // Status and payment texts, dates and digit grouping follow the language.
  const unsubscribeLanguage = d.language.subscribe(() => publish(withCards(state.get())));

  return {
    state: readOnly(state),
    /** The list as the engine keeps it: rows, loading, failure, the page, more pages. */
    list: readOnly(list),
    setFilter: (text: string) => update({ filterText: text }),
    loadMore,
    /** The load-more marker, as an attachment: watched while it is in the page. */
    watchSentinel: list.marker,
    open(card: Pick<CatalogCard, 'id'>): void {
      if (card.id !== undefined) d.navigate(paths.event(card.id));
    },
    login: () => d.navigate(paths.login()),
    createFirst: () => d.navigate(paths.eventCreate()),
    destroy(): void {
      list.destroy();
      unsubscribeSession();
      unsubscribeLanguage();
    },
  };
}

export type CatalogScreen = ReturnType<typeof createCatalogScreen>;
