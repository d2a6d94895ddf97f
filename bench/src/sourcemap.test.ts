import { describe, expect, it } from 'vitest';
import { decodeVlq, SourceLookup } from './sourcemap';

describe('decodeVlq', () => {
  it.each([
    ['A', [0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['AAAA', [0, 0, 0, 0]],
    ['KCAA', [5, 1, 0, 0]],
    ['2HwB', [123, 24]],
    ['/////D', [-67108863]],
  ])('%s → %j', (segment, fields) => {
    expect(decodeVlq(segment)).toEqual(fields);
  });

  it('refuses text outside the alphabet', () => {
    expect(() => decodeVlq('A*')).toThrow(/bad source map character/);
  });
});

describe('SourceLookup', () => {
  // Line 0: col 0 → a.ts, col 5 → log.ts. Line 1: col 2 → a.ts, col 18 → log.ts. Line 2 empty.
  // Line 3: col 0 → log.ts, col 5 → generated code without a source.
  const lookup = new SourceLookup({
    sources: ['src/a.ts', 'src/diagnostics/log.ts'],
    mappings: 'AAAA,KCAA;EDAA,gBCAA;;AAAA,K',
  });

  it.each([
    [0, 0, 'src/a.ts'],
    [0, 4, 'src/a.ts'],
    [0, 5, 'src/diagnostics/log.ts'],
    [0, 999, 'src/diagnostics/log.ts'],
    // Before the first segment of a line, the code still belongs to the previous line's last one.
    [1, 0, 'src/diagnostics/log.ts'],
    [1, 2, 'src/a.ts'],
    [1, 17, 'src/a.ts'],
    [1, 18, 'src/diagnostics/log.ts'],
    [2, 3, 'src/diagnostics/log.ts'],
    [3, 0, 'src/diagnostics/log.ts'],
    [3, 7, null],
    [40, 0, null],
  ])('line %i column %i → %s', (line, column, source) => {
    expect(lookup.sourceAt(line, column)).toBe(source);
  });

  it('applies the source root and survives a damaged map', () => {
    expect(
      new SourceLookup({ sourceRoot: '../../', sources: ['src/x.ts'], mappings: 'AAAA' }).sourceAt(
        0,
        3,
      ),
    ).toBe('../../src/x.ts');
    const empty = new SourceLookup({ sources: 'nope', mappings: 42 });
    expect(empty.sourceAt(0, 0)).toBeNull();
  });
});
