// Just enough of the source map format to tell which source file a position of a built chunk
// came from, so that main-thread time can be charged to the module that spent it.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment's VLQ fields. Throws on a character outside the alphabet. */
export function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character "${char}"`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      const magnitude = Math.floor(value / 2);
      out.push(value % 2 === 1 ? -magnitude : magnitude);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

interface Segment {
  column: number;
  /** Index into `sources`, or -1 for generated code without a source. */
  source: number;
}

export interface RawSourceMap {
  sources?: unknown;
  sourceRoot?: unknown;
  mappings?: unknown;
}

export class SourceLookup {
  private readonly lines: Segment[][];
  readonly sources: string[];

  constructor(map: RawSourceMap) {
    const root = typeof map.sourceRoot === 'string' ? map.sourceRoot : '';
    this.sources = (Array.isArray(map.sources) ? map.sources : []).map((s) =>
      typeof s === 'string' ? root + s : '',
    );
    const mappings = typeof map.mappings === 'string' ? map.mappings : '';
    let source = 0;
    this.lines = mappings.split(';').map((line) => {
      let column = 0;
      const segments: Segment[] = [];
      for (const text of line.split(',')) {
        if (!text) continue;
        const fields = decodeVlq(text);
        column += fields[0] ?? 0;
        if (fields.length >= 4) {
          source += fields[1];
          segments.push({ column, source });
        } else {
          segments.push({ column, source: -1 });
        }
      }
      return segments;
    });
  }

  /** Source of the generated position (both zero-based), or null for code without a source. */
  sourceAt(line: number, column: number): string | null {
    for (let l = Math.min(line, this.lines.length - 1); l >= 0; l--) {
      const segments = this.lines[l];
      let found: Segment | undefined;
      if (l === line) {
        let lo = 0;
        let hi = segments.length - 1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          if (segments[mid].column <= column) {
            found = segments[mid];
            lo = mid + 1;
          } else {
            hi = mid - 1;
          }
        }
      } else {
        found = segments[segments.length - 1];
      }
      if (found) return found.source >= 0 ? (this.sources[found.source] ?? null) : null;
    }
    return null;
  }
}
