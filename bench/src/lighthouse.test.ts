import { describe, expect, it, vi } from 'vitest';
import type { BenchContext } from './context';
import { measureLighthouse, readReport } from './lighthouse';
import { run } from './process';

vi.mock('./process', () => ({ run: vi.fn(), freePort: vi.fn() }));

// The parts of a Lighthouse 12 JSON report the benchmark reads.
function report(overrides: Record<string, unknown> = {}) {
  return {
    lighthouseVersion: '12.8.2',
    categories: { performance: { score: 0.974 } },
    audits: {
      'first-contentful-paint': { numericValue: 1210.4 },
      'largest-contentful-paint': { numericValue: 1850.2 },
      'total-blocking-time': { numericValue: 12 },
      'cumulative-layout-shift': { numericValue: 0.0021 },
      'largest-contentful-paint-element': {
        details: {
          type: 'list',
          items: [
            {
              type: 'table',
              items: [
                { node: { type: 'node', selector: 'div.page > img.poster', snippet: '<img>' } },
              ],
            },
          ],
        },
      },
    },
    ...overrides,
  };
}

describe('Lighthouse report', () => {
  it('gives the score out of 100, the timings and the element of the largest paint', () => {
    expect(readReport(report())).toEqual({
      score: 97,
      fcp: 1210.4,
      lcp: 1850.2,
      tbt: 12,
      cls: 0.0021,
      lcpElement: 'div.page > img.poster',
    });
  });

  it.each([
    [
      'a run that failed',
      report({ runtimeError: { code: 'NO_FCP', message: 'no paint' } }),
      /no paint/,
    ],
    ['no score', report({ categories: { performance: { score: null } } }), /no performance score/],
    ['not a report', 'garbage', /no performance score/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => readReport(json)).toThrow(message);
  });

  it('leaves out a timing the report lacks', () => {
    const json = report({ audits: { 'first-contentful-paint': { numericValue: 'x' } } });
    expect(readReport(json)).toMatchObject({ fcp: null, lcp: null, lcpElement: null });
  });
});

describe('Lighthouse section', () => {
  it('gives n/a with the reason when Lighthouse cannot be fetched, without building', async () => {
    vi.mocked(run).mockResolvedValue({ code: 1, output: 'npm error network request failed' });
    const notes: string[] = [];
    const demoBuild = vi.fn();
    const ctx = {
      root: '/nowhere',
      options: { runs: 5 },
      note: (text: string) => notes.push(text),
      log: () => undefined,
    } as unknown as BenchContext;
    const result = await measureLighthouse(ctx, demoBuild);
    expect(result.signIn).toMatchObject({ score: null, reason: expect.stringMatching(/network/) });
    expect(result.feed.reason).toBe(result.signIn.reason);
    expect(demoBuild).not.toHaveBeenCalled();
    expect(notes).toEqual([
      expect.stringMatching(
        /^Lighthouse: n\/a \(lighthouse@12\.\d+\.\d+ could not be fetched: npm error network/,
      ),
    ]);
  });
});
