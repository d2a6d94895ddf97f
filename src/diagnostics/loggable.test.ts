import { describe, expect, it } from 'vitest';
import { describeValue, toLoggable } from './loggable';

const T0 = Date.UTC(2024, 0, 2, 3, 4, 5, 6);

describe('toLoggable', () => {
  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    ['a plain record', { a: 1, b: [true, 'x'] }, { a: 1, b: [true, 'x'] }],
    ['a function member', { fn: function named() {} }, { fn: 'function named() {}' }],
    ['a big integer', { n: 12n }, { n: '12' }],
    ['a date', { at: new Date(T0) }, { at: '2024-01-02T03:04:05.006Z' }],
    ['undefined members', { a: undefined, b: 1 }, { b: 1 }],
  ])('turns %s into a stand-alone value', (_label, input, expected) => {
    expect(toLoggable(input)).toEqual(expected);
  });

  it('copies, so later changes to the original do not reach the log', () => {
    const history = ['/'];
    const copy = toLoggable({ history }) as { history: string[] };
    history.push('/b/');
    expect(copy.history).toEqual(['/']);
  });

  it('survives a value whose getters and text conversion throw', () => {
    const hostile = Object.create(null) as Record<string, unknown>;
    Object.defineProperty(hostile, 'bad', {
      enumerable: true,
      get() {
        throw new Error('nope');
      },
    });
    expect(toLoggable(hostile)).toEqual({ __unserializable: '[object Object]' });
  });
});

describe('describeValue', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['a record', { a: 1 }, '{"a":1}'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['a cycle', cyclic, '[object Object]'],
    ['a big integer', 5n, '5'],
    ['an error', new TypeError('boom'), 'TypeError: boom'],
  ])('describes %s', (_label, value, expected) => {
    expect(describeValue(value)).toBe(expected);
  });

  it('cuts a long JSON text at 4096 characters', () => {
    const text = describeValue({ s: 'y'.repeat(5000) });
    expect(text).toHaveLength(4097);
    expect(text.endsWith('…')).toBe(true);
  });
});
