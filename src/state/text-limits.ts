// How long a text from the service may be where the screen has little room for it. A flag is a
// few characters and a name a few hundred; a reply that sends a megabyte there (a faulty service,
// a hostile record) would otherwise freeze the screen that lays it out, so such texts are cut.

export const TEXT_LIMITS = {
  /** An emoji flag: two regional indicators, or a few more characters for a subdivision flag. */
  flag: 16,
  /** A country's, an attribute's or a person's name; a ticket or a classification. */
  name: 120,
  /** A message shown in an error block, a toast or a dialog. */
  message: 300,
} as const;

/** `text` cut to `limit` UTF-16 units, never in the middle of a character, with "…" when cut. */
export function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  // A character outside the basic plane is two units: never keep half of one.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}
