// The notification inbox: pages of 20 as the service orders them, a button for the next page, and
// a tap that marks an unread notification read once the service has confirmed it.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { asText } from '../../service/guards';
import { NotificationsApi } from '../../service/notifications-api';
import {
  readNotifications,
  type Id,
  type NotificationRecord,
  type ServiceEnvelope,
} from '../../service/records';
import { sessionStore } from '../../service/session-store';
import { translate } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import { formatTimestamp } from '../../state/presentation';
import { createListEngine, listFlags, numberedPage, PAGE_SIZE } from '../list-engine';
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
    title: asText(record.title),
    message: asText(record.message),
    time: notificationTime(record),
    read: isRead(record),
  };
}

export interface NotificationsState {
  isSignedIn: boolean;
  notifications: NotificationRecord[];
  /** The notifications as the cards show them. */
  items: NotificationItem[];
  errorText: string;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  page: number;
}

export interface NotificationsDeps {
  api: {
    list: (params: { page: number; per_page: number }) => Promise<ServiceEnvelope>;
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

  // The controller's own copy is the truth: a store notified from inside another store's
  // notification (the session's) delivers late, so reading it back would see stale values.
  const state = createState<NotificationsState>({
    isSignedIn: false,
    notifications: [],
    items: [],
    errorText: '',
    loading: true,
    loadingMore: false,
    hasMore: false,
    page: 1,
  });

  function update(change: Partial<NotificationsState>): void {
    const next = { ...state.get(), ...change };
    if (change.notifications) next.items = change.notifications.map(itemOf);
    state.set(next);
  }

  const marking = new Set<Id>();

  // Paged by the load-more button only: the list has no marker to watch.
  const list = createListEngine<NotificationRecord, number>({
    first: 1,
    fetch: async (page) => {
      const reply = await d.api.list({ page, per_page: PAGE_SIZE });
      return numberedPage(page, reply, readNotifications(reply?.data));
    },
    key: (record) => record.id,
    failureText: (error) => screenMessage(error, 'notifications.errLoad', d.translate),
    onChange: (list) =>
      update({
        ...(list.rows !== state.get().notifications ? { notifications: list.rows } : {}),
        page: list.cursor,
        ...listFlags(list),
      }),
  });
  // Silent on failure: the button stays and asks for the same page again.
  const loadMore = list.loadMore;

  /** Marks an unread notification read; the card changes only once the service confirmed it. */
  async function markRead(id: Id | undefined): Promise<void> {
    if (id === undefined || marking.has(id)) return;
    const record = state.get().notifications.find((n) => n.id === id);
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
    update({ isSignedIn });
    // Session changes can arrive while the first page is still on its way; one request is enough.
    if (isSignedIn && state.get().notifications.length === 0 && !list.isReloading()) {
      void list.reload();
    }
  });

  return {
    state: { subscribe: state.subscribe } as Readable<NotificationsState>,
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
