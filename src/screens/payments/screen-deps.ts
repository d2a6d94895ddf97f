// What both payment screens take besides their own service calls, with the real defaults.

import type { Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import type { UserRecord } from '../../service/records';
import { sessionStore } from '../../service/session-store';
import { translate } from '../../state/i18n';
import type { PaymentFlowDeps } from './payment-flow';

export interface PaymentScreenDeps {
  session: Readable<{ user: UserRecord | null }>;
  translate: (key: string) => string;
  navigate: (url: string) => void;
  flow: Partial<PaymentFlowDeps>;
}

export const defaultPaymentScreenDeps = (): PaymentScreenDeps => ({
  session: sessionStore,
  translate: (key) => translate(key),
  navigate: (url) => navigateSafely(url),
  flow: {},
});
