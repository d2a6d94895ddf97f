// What the service accepts in the fields users type into, so that the forms show each limit where
// it is typed instead of sending text the service will refuse. Lengths are characters; a field's
// `maxlength` counts UTF-16 units, which is never more than the service allows.

export const INPUT_LIMITS = {
  eventName: 120,
  venue: 150,
  address: 255,
  description: 10_000,
  ticketName: 60,
  /** A ticket's price, in the event's currency. */
  ticketPriceMax: 100_000,
  minAgeMax: 99,
  ratingComment: 1000,
} as const;
