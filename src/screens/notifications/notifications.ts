// The notification inbox: pages of 20 as the service orders them, a button for the next page, and
// a tap that marks an unread notification read once the service has confirmed it.

import { createState, readOnly } from '../../controller-state';
import { derived, type Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { asText } from '../../service/guards';
import { NotificationsApi } from '../../service/notifications-api';
import type { Id, NotificationRecord, Page } from '../../service/records';
import { sessionStore } from '../../service/session-store';
import { translate } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import { formatTimestamp } from '../../state/presentation';
import { createListEngine, numberedPage, PAGE_SIZE } from '../list-engine';
export const READ_STATUS = 'read';

const ICONS: Record<string, string> = {
  event: 'calendar',
  evento: 'calendar',
  payment: 'credit-card',
  pago: 'credit-card',
  rating: 'star',
  calificacion: 'star',
  message: 'envelope',
  mensaje: 'envelope',
};

/** The glyph of a notification type; types outside the table, or none, get the bell. */
export function notificationIcon(type: unknown): string {
  const key = asText(type);
  return Object.hasOwn(ICONS, key) ? ICONS[key] : 'bell';
}

/** When it was created, short form; `timestamp` stands in when `created_at` is missing. */
export function notificationTime(record: NotificationRecord): string {
  const created = record.created_at;
  const value =
    created === undefined || created === null || created === '' ? record.timestamp : created;
  return formatTimestamp(value);
}

export function isRead(record: NotificationRecord): boolean {
  return record.status === READ_STATUS;
}

export interface NotificationItem {
  id: Id | undefined;
  icon: string;
  title: string;
  message: string;
  time: string;
  read: boolean;
}

function itemOf(record: NotificationRecord): NotificationItem {
  return {
    id: record.id,
    icon: notificationIcon(record.type),
    title: record.title ?? '',
    message: record.message ?? '',
    time: notificationTime(record),
    read: isRead(record),
  };
}

/** The screen's own fields; the list's are the engine's (`list`). */
export interface NotificationsState {
  isSignedIn: boolean;
}

export interface NotificationsDeps {
  api: {
    list: (params: { page: number; per_page: number }) => Promise<Page<NotificationRecord>>;
    markRead: (id: Id) => Promise<unknown>;
  };
  session: Readable<{ user: unknown }>;
  translate: (key: string) => string;
  navigate: (url: string) => void;
}

const defaultDeps = (): NotificationsDeps => ({
  api: NotificationsApi,
  session: sessionStore,
  translate: (key) => translate(key),
  navigate: (url) => navigateSafely(url),
});

export function createNotificationsScreen(overrides: Partial<NotificationsDeps> = {}) {
  const d: NotificationsDeps = { ...defaultDeps(), ...overrides };

  const state = createState<NotificationsState>({ isSignedIn: false });

  const marking = new Set<Id>();

  // Paged by the load-more button only: the list has no marker to watch.
  const list = createListEngine<NotificationRecord, number>({
    first: 1,
    fetch: async (page) => {
      const reply = await d.api.list({ page, per_page: PAGE_SIZE });
      return numberedPage(page, reply);
    },
    key: (record) => record.id,
    failureText: (error) => screenMessage(error, 'notifications.errLoad', d.translate),
  });
  /** The notifications as the cards show them, worked out again only when the rows change. */
  let shownRows: readonly NotificationRecord[] | null = null;
  let shownItems: NotificationItem[] = [];
  const items = derived(list, ({ rows }) => {
    if (rows !== shownRows) {
      shownRows = rows;
      shownItems = rows.map(itemOf);
    }
    return shownItems;
  });
  // Silent on failure: the button stays and asks for the same page again.
  const loadMore = list.loadMore;

  /** Marks an unread notification read; the card changes only once the service confirmed it. */
  async function markRead(id: Id | undefined): Promise<void> {
    if (id === undefined || marking.has(id)) return;
    const record = list.get().rows.find((n) => n.id === id);
    if (!record || isRead(record)) return;
    marking.add(id);
    try {
      await d.api.markRead(id);
      list.updateRows((rows) => rows.map((n) => (n.id === id ? { ...n, status: READ_STATUS } : n)));
    } catch {
      // Silent: the card stays unread and another tap tries again.
    } finally {
      marking.delete(id);
    }
  }

  const unsubscribeSession = d.session.subscribe((session) => {
    const isSignedIn = !!session.user;
    state.patch({ isSignedIn });
    // Session changes can arrive while the first page is still on its way; one request is enough.
    if (isSignedIn && list.get().rows.length === 0 && !list.isReloading()) {
      void list.reload();
    }
  });

  return {
    state: readOnly(state),
    /** The list as the engine keeps it: rows, loading, failure, the page, more pages. */
    list: readOnly(list),
    items,
    loadMore,
    markRead,
    login: () => d.navigate(paths.login()),
    destroy(): void {
      list.destroy();
      unsubscribeSession();
    },
  };
}

export type NotificationsScreen = ReturnType<typeof createNotificationsScreen>;
