// The notification inbox.

import { PAGE_SIZE } from './paging';
import { apiGet, apiPut, dropReply, segment } from './request-core';
import {
  dataOf,
  pageOf,
  readNotifications,
  readUnread,
  type Id,
  type NotificationRecord,
  type Page,
  type UnreadRecord,
} from './records';
import type { PageParams } from './events-api';

export const NotificationsApi = {
  list: async (params: PageParams = {}): Promise<Page<NotificationRecord>> =>
    pageOf(
      await apiGet('/notifications', { params: { page: 1, per_page: PAGE_SIZE, ...params } }),
      readNotifications,
    ),
  unread: async (): Promise<UnreadRecord | null> =>
    dataOf(await apiGet('/notifications/unread'), readUnread),
  markRead: (id: Id): Promise<void> => dropReply(apiPut(`/notifications/${segment(id)}/read`, {})),
};
