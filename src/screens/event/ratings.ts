// How ratings read on the detail screen: star strings, the average, who gave each rating, and
// the list rows. Pure functions over untrusted service records.

import { asNumber, isRecord } from '../../service/guards';
import type { Id, RatingRecord } from '../../service/records';
import { formatTimestamp } from '../../state/presentation';

export const FILLED_STAR = '★';
export const EMPTY_STAR = '☆';
export const STAR_VALUES = [1, 2, 3, 4, 5] as const;

/** A rating's stars as a number; anything that is not a number counts as 0. */
export function ratingValue(rating: unknown): number {
  return asNumber(isRecord(rating) ? rating.rating : rating) ?? 0;
}

/** Rounded to the nearest whole number, halves upwards, then drawn as five stars. */
/** How many of the five stars a value fills (halves upwards). */
export function filledStars(value: unknown): number {
  const n = asNumber(value) ?? 0;
  // Service data may hold values outside 1..5; the row stays five stars wide.
  return Math.min(5, Math.max(0, Math.floor(n + 0.5)));
}

export function starString(value: unknown): string {
  const filled = filledStars(value);
  return FILLED_STAR.repeat(filled) + EMPTY_STAR.repeat(5 - filled);
}

/** Mean of the loaded ratings with exactly one decimal (halves upwards), or null for none. */
export function averageOf(ratings: readonly unknown[]): string | null {
  if (ratings.length === 0) return null;
  const sum = ratings.reduce<number>((acc, r) => acc + ratingValue(r), 0);
  // Rounding the tenths of a ratio of whole numbers keeps 4.25 from becoming 4.2.
  const tenths = Math.floor((sum * 10) / ratings.length + 0.5 + 1e-9);
  return (tenths / 10).toFixed(1);
}

/** The list's `total`; missing or 0 means the number loaded so far. */
export function ratingTotal(total: number | undefined, loaded: number): number {
  return total !== undefined && total > 0 ? Math.floor(total) : loaded;
}

const firstLetter = (value: string | undefined): string => Array.from(value?.trim() ?? '')[0] ?? '';

export function initialsOf(rating: RatingRecord): string {
  const names = firstLetter(rating.user_primer_nombre) + firstLetter(rating.user_primer_apellido);
  if (names !== '') return names.toUpperCase();
  const mail = firstLetter(rating.email);
  return mail !== '' ? mail.toUpperCase() : '?';
}

/** The part of the rater's e-mail before "@"; `fallback` when there is none. */
export function displayNameOf(rating: RatingRecord, fallback: string): string {
  let source = rating.email ?? '';
  if (source === '') {
    const userId = rating.user_id ?? '';
    if (userId.includes('@')) source = userId;
  }
  const name = source.split('@')[0].trim();
  return name !== '' ? name : fallback;
}

/** Whether a rating was given by the signed-in user. */
export function isByUser(rating: RatingRecord, username: string): boolean {
  return username !== '' && rating.user_id === username;
}

const idText = (id: Id | undefined): string => (id === undefined ? '' : String(id));

/** The identifier to update a rating by: `id_rating`, else the row's `no`. */
export function ratingId(rating: RatingRecord | null): string {
  if (!rating) return '';
  return idText(rating.id_rating) || idText(rating.no);
}

export function starLabelKey(stars: unknown): string {
  const n = Math.min(5, Math.max(1, Math.round(asNumber(stars) ?? 5)));
  return `eventDetail.ratingLabels.${n}`;
}

export interface RatingItem {
  key: string;
  initials: string;
  title: string;
  stars: string;
  /** The stars in words, for screen readers ("4 de 5 estrellas"). */
  starsText: string;
  comment: string;
  when: string;
  own: boolean;
}

type Lookup = (key: string, options?: Record<string, unknown>) => string;

/** The list rows, each with a key that is unique even when the service repeats or omits `no`. */
export function ratingItems(
  ratings: readonly RatingRecord[],
  username: string,
  ownRating: RatingRecord | null,
  t: Lookup,
): RatingItem[] {
  const seen = new Set<string>();
  // The service's own answer names the rating by `id_rating`, also when `user_id` holds an
  // e-mail address instead of the username.
  const ownId = idText(ownRating?.id_rating);
  return ratings.map((rating, index) => {
    let key = idText(rating.no) || idText(rating.id_rating) || `#${index}`;
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    const own = isByUser(rating, username) || (ownId !== '' && idText(rating.id_rating) === ownId);
    const name = displayNameOf(rating, t('eventDetail.user'));
    return {
      key,
      initials: initialsOf(rating),
      title: own ? `${name} (${t('eventDetail.you')})` : name,
      stars: starString(ratingValue(rating)),
      starsText: `${filledStars(ratingValue(rating))} ${t('eventDetail.estrellas')}`,
      comment: rating.comentario ?? '',
      when: formatTimestamp(rating.timestamp),
      own,
    };
  });
}
