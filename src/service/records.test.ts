import { describe, expect, it } from 'vitest';
import { listOf, readEnvelope, readUser } from './records';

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
  it('reads a user whole, with its known fields checked', () => {
    expect(readUser({ username: 50255550123, nombre: null, id: 7, rol: 'org' })).toEqual({
      username: '50255550123',
      id: 7,
      rol: 'org',
    });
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
