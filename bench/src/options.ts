// Command-line options of the benchmark.

export const SECTIONS = [
  'bytes',
  'cold',
  'feed',
  'map',
  'background',
  'offline',
  'lighthouse',
] as const;
export type Section = (typeof SECTIONS)[number];

export interface BenchOptions {
  /** Measured runs of each timing. */
  runs: number;
  /** Whether one unmeasured run goes before the measured ones. */
  warmup: boolean;
  quick: boolean;
  only: ReadonlySet<Section>;
  /** Reuse the builds of the previous run instead of building again. */
  build: boolean;
  help: boolean;
}

export const DEFAULT_RUNS = 7;

export class UsageError extends Error {}

export const USAGE = `Usage: npm run bench -- [options]

  --runs N        measured runs of each timing (default ${DEFAULT_RUNS}), after one warm-up run
  --quick         one run of each measurement, no warm-up (a smoke run)
  --only LIST     comma-separated sections: ${SECTIONS.join(', ')} (default: all)
  --no-build      reuse the builds left by the previous run
  --help          this text`;

function parseRuns(text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new UsageError(`--runs needs a whole number of at least 1, got "${text ?? ''}"`);
  }
  return value;
}

function parseOnly(text: string | undefined): Set<Section> {
  const names = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.length === 0) throw new UsageError(`--only needs a list of: ${SECTIONS.join(', ')}`);
  const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
  if (unknown.length > 0) {
    throw new UsageError(`unknown section "${unknown.join(', ')}"; known: ${SECTIONS.join(', ')}`);
  }
  return new Set(names as Section[]);
}

export function parseOptions(argv: readonly string[]): BenchOptions {
  let runs: number | null = null;
  let quick = false;
  let only: Set<Section> | null = null;
  let build = true;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = () => (inline !== undefined ? inline : argv[++i]);
    switch (flag) {
      case '--runs':
        runs = parseRuns(value());
        break;
      case '--quick':
        quick = true;
        break;
      case '--only':
        only = parseOnly(value());
        break;
      case '--no-build':
        build = false;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new UsageError(`unknown option "${arg}"`);
    }
  }
  return {
    runs: quick ? 1 : (runs ?? DEFAULT_RUNS),
    warmup: !quick,
    quick,
    only: only ?? new Set(SECTIONS),
    build,
    help,
  };
}
