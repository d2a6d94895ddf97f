import { describe, expect, it } from 'vitest';
import {
  averageOf,
  displayNameOf,
  initialsOf,
  ratingItems,
  ratingTotal,
  starLabelKey,
  starString,
} from './ratings';
import { pageOf, readRatingList } from '../../service/records';

describe('star strings', () => {
  it.each([
    [4.3, '★★★★☆'],
    [4.5, '★★★★★'],
    [2.49, '★★☆☆☆'],
    [0.5, '★☆☆☆☆'],
    [0, '☆☆☆☆☆'],
    ['3', '★★★☆☆'],
    ['x', '☆☆☆☆☆'],
    [null, '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-2, '☆☆☆☆☆'],
  ])('%s → %s', (value, stars) => {
    expect(starString(value)).toBe(stars);
  });
});

describe('average of the loaded ratings', () => {
  const of = (...values: unknown[]) => averageOf(values.map((rating) => ({ rating })));
  it.each([
    [[5, 4, 4], '4.3'],
    [[5, 4], '4.5'],
    [[4], '4.0'],
    [[5, 4, 4, 4], '4.3'], // 4.25 rounds up
    [[1, 2, 2], '1.7'],
    [['4', 'x'], '2.0'], // a non-number counts 0
  ])('%j → %s', (values, average) => {
    expect(of(...values)).toBe(average);
  });

  it('is none for an empty list', () => {
    expect(averageOf([])).toBeNull();
  });
});

describe('the ratings total', () => {
  it.each([
    [{ total: 45 }, 20, 45],
    [{ total: '45' }, 20, 45],
    [{ total: 0 }, 12, 12],
    [{}, 12, 12],
    [{ total: 'many' }, 3, 3],
  ])('total of %j with %i loaded is %i', (reply, loaded, total) => {
    expect(ratingTotal(pageOf(reply, readRatingList).total, loaded)).toBe(total);
  });
});

describe('who gave a rating', () => {
  it.each([
    [{ user_primer_nombre: 'ana', user_primer_apellido: 'pérez' }, 'AP'],
    [{ user_primer_nombre: 'ana' }, 'A'],
    [{ email: 'zoe@x.gt' }, 'Z'],
    [{}, '?'],
    [{ user_primer_nombre: '  ', email: '' }, '?'],
  ])('initials of %j are %s', (rating, initials) => {
    expect(initialsOf(rating)).toBe(initials);
  });

  it.each([
    [{ email: 'maria.lopez@correo.gt', user_id: 'x' }, 'maria.lopez'],
    [{ user_id: 'pedro@correo.gt' }, 'pedro'],
    [{ user_id: '50255550123' }, 'Usuario'],
    [{ email: '@correo.gt' }, 'Usuario'],
    [{}, 'Usuario'],
  ])('display name of %j is %s', (rating, name) => {
    expect(displayNameOf(rating, 'Usuario')).toBe(name);
  });

  it.each([
    [5, 'eventDetail.ratingLabels.5'],
    ['1', 'eventDetail.ratingLabels.1'],
    [9, 'eventDetail.ratingLabels.5'],
  ])('the label of %s stars is %s', (stars, key) => {
    expect(starLabelKey(stars)).toBe(key);
  });
});

describe('list rows', () => {
  const t = (key: string) =>
    ({ 'eventDetail.you': 'Tú', 'eventDetail.user': 'Usuario' })[key] ?? key;

  it('marks the own rating by username, titled with the mark, and formats the time', () => {
    const [other, own] = ratingItems(
      [
        { no: 1, rating: 5, user_id: 'u1', email: 'ana@x.gt', timestamp: '20240305143009' },
        { no: 2, rating: 3, user_id: 'me', comentario: 'bien' },
      ],
      'me',
      null,
      t,
    );
    expect(other).toMatchObject({
      own: false,
      title: 'ana',
      stars: '★★★★★',
      starsText: '5 eventDetail.estrellas',
      when: '05/03/2024 14:30',
    });
    expect(own).toMatchObject({
      own: true,
      title: 'Usuario (Tú)',
      stars: '★★★☆☆',
      comment: 'bien',
    });
  });

  it("marks the row the service named as the user's, even when user_id is an e-mail", () => {
    const items = ratingItems(
      [{ no: 1, id_rating: 41, user_id: 'me@x.gt' }],
      'me',
      { id_rating: 41 },
      t,
    );
    expect(items[0].own).toBe(true);
  });

  it('gives every row a distinct key when the service repeats or omits the row number', () => {
    const items = ratingItems([{ no: 1 }, { no: 1 }, {}, { id_rating: 'r' }, {}], '', null, t);
    expect(new Set(items.map((item) => item.key)).size).toBe(5);
  });

  it('marks nothing for a signed-out user, even rows without a user', () => {
    const items = ratingItems([{ no: 1, user_id: '' }, { no: 2 }], '', null, t);
    expect(items.some((item) => item.own)).toBe(false);
  });
});
