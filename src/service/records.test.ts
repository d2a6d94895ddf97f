import { describe, expect, it } from 'vitest';
import {
  dataOf,
  listOf,
  readCartItems,
  readEnvelope,
  readEvent,
  readEvents,
  readNotifications,
  readPayment,
  readRatingList,
  readRatings,
  readUser,
} from './records';

describe('readEnvelope', () => {
  it('keeps every member and checks the envelope members', () => {
    const reply = {
      status: 'success',
      message: 'Listo',
      data: { id_evento: 3, share_code: 'AB12' },
      has_more: 1,
      meta: { last_page: '4', per_page: 20 },
      total: '12',
      code_info: { status: 'granted', id_evento: '3' },
      event_status: 'en_revision',
      extra: [1],
    };
    expect(readEnvelope(reply)).toEqual({
      ...reply,
      has_more: undefined,
      meta: { last_page: 4, per_page: 20 },
      total: 12,
      code_info: { status: 'granted', id_evento: 3 },
    });
  });

  it('keeps a boolean has_more as it is', () => {
    expect(readEnvelope({ has_more: true }).has_more).toBe(true);
    expect(readEnvelope({ has_more: false }).has_more).toBe(false);
  });

  it('drops members it cannot read instead of passing them on mistyped', () => {
    expect(readEnvelope({ status: 5, meta: 'x', total: 'muchos', code_info: [], data: 1 })).toEqual(
      {
        data: 1,
      },
    );
  });

  it.each([
    ['a bare list', [1, 2]],
    ['null', null],
    ['text', 'OK'],
  ])('carries %s as data', (_name, reply) => {
    expect(readEnvelope(reply)).toEqual({ data: reply });
  });
});

describe('record readers', () => {
  it("reads a user's known fields, checked, and nothing else", () => {
    const deep = JSON.parse(`${'['.repeat(12_000)}${']'.repeat(12_000)}`) as unknown;
    const served = { username: 50255550123, nombre: null, id: 7, rol: 'org', permisos: deep };
    const user = readUser(served);
    expect(user).toEqual({ username: '50255550123', id: 7 });
    // What is kept is what is stored: it must always be writable.
    expect(JSON.parse(JSON.stringify(user))).toEqual(user);
  });

  it.each<[string, unknown, unknown[]]>([
    ['a bare list', [1], [1]],
    ['an envelope', { data: [2] }, [2]],
    ['an envelope without a list', { data: {} }, []],
    ['nothing usable', 'x', []],
  ])('listOf takes %s', (_name, reply, expected) => {
    expect(listOf(reply)).toEqual(expected);
  });
});

describe('readEvent', () => {
  it('keeps every field, reads numbers sent as text and drops what cannot be read', () => {
    const raw = {
      id_evento: '7',
      nombre_evento: 'Feria',
      es_gratuito: '1',
      is_public: 0,
      lat: '14.6',
      lng: 'oeste',
      distancia: 1.5,
      edad_minima: null,
      id_ciudad: 'x',
      payment_status: null,
      username: 50255550123,
      hora_inicio_evento: { fecha: 'hoy' },
      atributos_evento: '{"3":true}',
      tickets_evento: [{ nombre: 'VIP', precio: '150' }, 'x', { nombre: ['a'], precio: 5 }],
      share_url: 'https://nalo.gt/eventos/AB12',
    };
    expect(readEvent(raw)).toEqual({
      id_evento: 7,
      nombre_evento: 'Feria',
      es_gratuito: 1,
      is_public: 0,
      lat: 14.6,
      distancia: 1.5,
      edad_minima: null,
      payment_status: null,
      username: '50255550123',
      atributos_evento: '{"3":true}',
      tickets_evento: [{ nombre: 'VIP', precio: '150' }, { precio: 5 }],
      share_url: 'https://nalo.gt/eventos/AB12',
    });
  });

  it('carries a description sent as an object as its JSON text', () => {
    const event = readEvent({ descripcion_evento: { texto: 'Ven' }, atributos_evento: [1] });
    expect(event).toEqual({ descripcion_evento: '{"texto":"Ven"}' });
  });

  it.each([null, undefined, 'evento', 7, [{ id_evento: 1 }]])('reads %j as no event', (value) => {
    expect(readEvent(value)).toBeNull();
  });
});

describe('list readers', () => {
  it.each<[string, (value: unknown) => unknown[], unknown, unknown[]]>([
    [
      'events',
      readEvents,
      [{ id_evento: 1 }, null, 'x', [2], { id_evento: 'dos', nombre_evento: 'N' }],
      [{ id_evento: 1 }, { nombre_evento: 'N' }],
    ],
    ['events from no list', readEvents, { data: [] }, []],
    [
      'ratings',
      readRatings,
      [{ no: 3, rating: '4', comentario: null, user_id: 'ana' }, 5],
      [{ no: 3, rating: 4, user_id: 'ana' }],
    ],
    [
      'cart entries',
      readCartItems,
      [{ id_evento: '4', amount: '50.00', hora_fin_evento: 1700000000 }, { amount: 'gratis' }],
      [{ id_evento: 4, amount: 50, hora_fin_evento: 1700000000 }, {}],
    ],
    [
      'notifications',
      readNotifications,
      [{ id: '9', status: 'read', title: 7, created_at: null }, false],
      [{ id: '9', status: 'read', title: '7' }],
    ],
  ])('%s keep their records only, each checked', (_name, read, value, expected) => {
    expect(read(value)).toEqual(expected);
  });
});

describe('readRatingList', () => {
  const rows = [{ no: 1 }, { no: 2 }];
  it.each([
    ['a list in data', { data: rows }, 2],
    ['a page object in data', { data: { data: rows, current_page: 1 } }, 2],
    ['records mixed with junk', { data: [{ no: 1 }, 'x', null, 3] }, 1],
    ['data that is a text', { data: 'none' }, 0],
    ['no data', {}, 0],
    ['not an object', null, 0],
  ])('%s', (_what, reply, count) => {
    expect(dataOf(reply, readRatingList)).toHaveLength(count);
  });
});

describe('readPayment', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a whole record',
      { payment_id: 'pay_1', amount: '100', currency: 'GTQ', redirect_url: 'https://p/c' },
      { payment_id: 'pay_1', amount: 100, currency: 'GTQ', redirect_url: 'https://p/c' },
    ],
    [
      'an empty id as no id, and an amount of none kept',
      { payment_id: '', amount: null },
      { amount: null },
    ],
    ['a numeric id', { payment_id: 7 }, { payment_id: 7 }],
    ['no record', 'pay_1', null],
  ])('reads %s', (_name, value, expected) => {
    expect(readPayment(value)).toEqual(expected);
  });
});
