// The notification inbox.

import { apiGet, apiPut, segment } from './request-core';
import { PAGE_SIZE } from './paging';
import { readEnvelope, type Id, type ServiceEnvelope } from './records';
import type { PageParams } from './events-api';

const envelope = async (reply: Promise<unknown>): Promise<ServiceEnvelope> =>
  readEnvelope(await reply);

export const NotificationsApi = {
  list: (params: PageParams = {}) =>
    envelope(apiGet('/notifications', { params: { page: 1, per_page: PAGE_SIZE, ...params } })),
  unread: () => envelope(apiGet('/notifications/unread')),
  markRead: (id: Id) => envelope(apiPut(`/notifications/${segment(id)}/read`, {})),
};
