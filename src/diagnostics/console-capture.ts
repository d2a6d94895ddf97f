// Console output, uncaught errors and unhandled rejections, routed into the diagnostics log. The
// console keeps working as before; a failure inside the capture never reaches the code that wrote.

import { pageErrorEvents } from '../platform/page';
import type { LogSink } from './log';
import { cut, DETAIL_LIMIT, describeValue, field } from './loggable';
import {
  HIDDEN_VALUE,
  holdsSecret,
  namesWhatFollows,
  redactSecrets,
  scrubText,
  UNREADABLE_VALUE,
} from './secrets';

function cutStack(stack: unknown): string | null {
  return typeof stack === 'string' ? cut(stack, DETAIL_LIMIT) : null;
}

export type BannerFn = (source: string, message: string, data?: unknown) => void;

type ConsoleCall = (...args: unknown[]) => void;

interface ConsoleLike {
  log: ConsoleCall;
  warn: ConsoleCall;
  info: ConsoleCall;
  error: ConsoleCall;
  debug?: ConsoleCall;
  trace?: ConsoleCall;
  dir?: ConsoleCall;
  dirxml?: ConsoleCall;
  table?: ConsoleCall;
  group?: ConsoleCall;
  groupCollapsed?: ConsoleCall;
  assert?: ConsoleCall;
}

interface EventSourceLike {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface CaptureOptions {
  log: LogSink;
  showBanner?: BannerFn;
  /** Defaults to the global console. */
  console?: ConsoleLike;
  /** Where uncaught errors and unhandled rejections are heard; defaults to the window. */
  target?: EventSourceLike | null;
}

const LEVELS = [
  ['log', ''],
  ['warn', 'WARN '],
  ['info', 'INFO '],
  ['error', 'ERROR '],
] as const;

// The console's other ways of showing values: not part of the log, but the console is handed
// them masked all the same, so no library's debug output shows a secret there either.
const SHOWN_ONLY = [
  'debug',
  'trace',
  'dir',
  'dirxml',
  'table',
  'group',
  'groupCollapsed',
  'assert',
] as const;

let uninstallCapture: (() => void) | null = null;

/**
 * What the console itself is handed: the same masks as the log's, so a token or a password
 * written by any code (a library's error included) reaches neither. Errors, elements and other
 * class instances keep their own object (and so what the developer tools show of it) unless they
 * hold a secret; plain records and lists are always the masked copy.
 */
function forConsole(arg: unknown): unknown {
  if (typeof arg === 'string') return scrubText(arg);
  if (arg instanceof Error) {
    const text = String(arg.stack ?? `${arg.name}: ${arg.message}`);
    const clean = scrubText(text);
    return clean === text && scrubText(arg.message) === arg.message && !holdsSecret(arg)
      ? arg
      : clean;
  }
  if (typeof arg !== 'object' || arg === null) return arg;
  const proto = Object.getPrototypeOf(arg) as unknown;
  const plain = Array.isArray(arg) || proto === Object.prototype || proto === null;
  return plain || holdsSecret(arg) ? redactSecrets(arg) : arg;
}

// The console's substitutions in a first text: each but `%%` takes the next argument.
const SUBSTITUTION = /%[sdifoOc%]/g;

/**
 * The arguments with each one that a secret's name introduces masked whole:
 * `console.error('token', value)` hands the secret in the argument after its name, and
 * `console.error('token %s', value)` in the argument its substitution takes.
 */
function maskNamedValues(args: unknown[], formatAt = 0): unknown[] {
  const masked = args.map((arg, i) => {
    const before = i > 0 ? args[i - 1] : undefined;
    return typeof before === 'string' && namesWhatFollows(before) ? HIDDEN_VALUE : arg;
  });
  const format = args[formatAt];
  if (typeof format !== 'string' || !format.includes('%')) return masked;
  let taken = formatAt + 1;
  for (const match of format.matchAll(SUBSTITUTION)) {
    if (match[0] === '%%') continue;
    if (taken >= args.length) break;
    if (namesWhatFollows(format.slice(0, match.index))) masked[taken] = HIDDEN_VALUE;
    taken += 1;
  }
  return masked;
}

/** Each value as the console may show it; one that cannot be read is not shown at all. */
function shownOnConsole(masked: unknown[]): unknown[] {
  return masked.map((arg) => {
    try {
      return forConsole(arg);
    } catch {
      return UNREADABLE_VALUE;
    }
  });
}

function joinArguments(masked: unknown[]): string {
  return masked.map((arg) => (typeof arg === 'string' ? arg : describeValue(arg))).join(' ');
}

/**
 * Routes console output, uncaught errors and unhandled rejections into the log. Installed once
 * for the run; a second call leaves the first in place. Returns the way to take it out again.
 */
export function captureConsole(options: CaptureOptions): () => void {
  if (uninstallCapture) return uninstallCapture;

  const { log, showBanner } = options;
  const target: ConsoleLike = options.console ?? (globalThis.console as ConsoleLike);
  const events =
    options.target !== undefined ? options.target : (pageErrorEvents() as EventSourceLike | null);

  // Something that reacts to a log entry may itself write to the console; that output goes
  // straight through instead of looping back into the log.
  let busy = false;
  const record = (work: () => void) => {
    if (busy) return;
    busy = true;
    try {
      work();
    } catch {
      // capture must never break the code that wrote to the console
    } finally {
      busy = false;
    }
  };
  const banner = (source: string, message: string, data?: unknown) => {
    if (showBanner) showBanner(source, message, data);
  };

  const originals: [keyof ConsoleLike, ConsoleCall | undefined][] = [
    ...LEVELS.map(([level]) => [level, target[level]] as [keyof ConsoleLike, ConsoleCall]),
    ...SHOWN_ONLY.map(
      (name) => [name, target[name]] as [keyof ConsoleLike, ConsoleCall | undefined],
    ),
  ];
  for (const [level, prefix] of LEVELS) {
    const original = target[level];
    target[level] = (...args: unknown[]) => {
      // The values that a secret's name introduces, masked once for both the log and the console.
      const masked = maskNamedValues(args);
      record(() => {
        const message = prefix + joinArguments(masked);
        log.push('console', message);
        if (level === 'error') banner('console.error', message);
      });
      original.apply(target, shownOnConsole(masked));
    };
  }
  for (const name of SHOWN_ONLY) {
    const original = target[name];
    if (typeof original !== 'function') continue;
    target[name] = (...args: unknown[]) => {
      let shown: unknown[];
      try {
        // `assert` writes its text after the condition.
        shown = shownOnConsole(maskNamedValues(args, name === 'assert' ? 1 : 0));
      } catch {
        // Nothing unmasked is ever passed on.
        shown = [UNREADABLE_VALUE];
      }
      original.apply(target, shown);
    };
  }

  const onError = (event: unknown) => {
    record(() => {
      const error = field(event, 'error');
      const ownMessage = field(error, 'message');
      const eventMessage = field(event, 'message');
      const message =
        (typeof ownMessage === 'string' && ownMessage) ||
        (typeof eventMessage === 'string' && eventMessage) ||
        'Unknown error';
      const data = {
        file: field(event, 'filename') ?? null,
        line: field(event, 'lineno') ?? null,
        col: field(event, 'colno') ?? null,
        stack: cutStack(field(error, 'stack')),
      };
      log.push('window.error', message, data);
      banner('window.error', message, data);
    });
  };

  const onRejection = (event: unknown) => {
    record(() => {
      const reason = field(event, 'reason');
      const ownMessage = field(reason, 'message');
      const message =
        typeof ownMessage === 'string' && ownMessage
          ? ownMessage
          : `Rejection: ${describeValue(reason)}`;
      const data = { stack: cutStack(field(reason, 'stack')) };
      log.push('unhandledrejection', message, data);
      banner('unhandledrejection', message, data);
    });
  };

  events?.addEventListener('error', onError);
  events?.addEventListener('unhandledrejection', onRejection);

  const uninstall = () => {
    for (const [name, original] of originals) if (original) target[name] = original;
    events?.removeEventListener('error', onError);
    events?.removeEventListener('unhandledrejection', onRejection);
    if (uninstallCapture === uninstall) uninstallCapture = null;
  };
  uninstallCapture = uninstall;
  return uninstall;
}
