import { describe, expect, it } from 'vitest';
import { parseOptions, SECTIONS, UsageError } from './options';

describe('parseOptions', () => {
  it('defaults to seven runs after a warm-up, every section, building first', () => {
    const options = parseOptions([]);
    expect(options).toMatchObject({
      runs: 7,
      warmup: true,
      quick: false,
      build: true,
      help: false,
    });
    expect([...options.only]).toEqual([...SECTIONS]);
  });

  it.each([
    [['--runs', '9'], { runs: 9, warmup: true }],
    [['--runs=3'], { runs: 3 }],
    [['--quick'], { runs: 1, warmup: false, quick: true }],
    // A smoke run stays one run whatever else is asked.
    [['--runs', '9', '--quick'], { runs: 1, warmup: false }],
    [['--no-build'], { build: false }],
    [['--help'], { help: true }],
  ])('%j', (argv, expected) => {
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  it('takes a list of sections', () => {
    expect([...parseOptions(['--only', 'bytes, cold']).only]).toEqual(['bytes', 'cold']);
    expect([...parseOptions(['--only=feed']).only]).toEqual(['feed']);
  });

  it.each([
    [['--runs', '0'], /--runs/],
    [['--runs', '2.5'], /--runs/],
    [['--runs'], /--runs/],
    [['--only', 'bytes,speed'], /unknown section "speed"/],
    [['--only', ''], /--only/],
    [['--fast'], /unknown option "--fast"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
