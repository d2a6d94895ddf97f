// The cart and the checkout share their payment views, and each names its texts in a namespace of
// its own. The namespaces are written out here, so that both travel with the shared views' code.

export const PAYMENT_TEXTS = { cart: 'cart.', checkout: 'checkout.' } as const;

export type PaymentScreen = keyof typeof PAYMENT_TEXTS;

/** The key of a text of the payment views, as the screen they are on names it. */
export const paymentKey = (screen: PaymentScreen, key: string): string =>
  `${PAYMENT_TEXTS[screen]}${key}`;
