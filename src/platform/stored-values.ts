// The values the app kept on the device, checked once as the code loads, before anything reads
// them. Other apps, crashes, old versions and hand edits can leave a value that is no JSON, JSON of
// the wrong shape, empty, far too long, nested too deep to walk, or an object with members that
// reach an object's prototype. Each key's rule is in the registry (./device-keys); a damaged value is repaired when
// only its dangerous members are wrong, and dropped otherwise, so its reader starts from its
// default. Values of keys the registry does not know are left alone, and no value is ever read out.
// The diagnostics log's own keys are its own to check: it reads them first of all.

import { DEVICE_KEYS, type DeviceKey } from './device-keys';
import { localStore, runStore, type ListedStore } from './storage';

export type StoredValueProblem =
  | 'empty'
  | 'too-long'
  | 'not-json'
  | 'too-deep'
  | 'shape'
  | 'unsafe-members'
  /** The check itself failed on the value: it is dropped rather than kept unchecked. */
  | 'unreadable';

export interface StoredValueFinding {
  /** The stored key, with the user's identity for a per-user key. */
  key: string;
  problem: StoredValueProblem;
  /** Repaired and kept, or dropped. */
  repaired: boolean;
}

const UNSAFE_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * No value the app writes is nested more than a few levels; one nested deeper is damage. Readers
 * and JSON's own writer recurse, so a value a few thousand levels deep would exhaust the stack of
 * whatever touched it next.
 */
export const MAX_DEPTH = 32;

/** The registry entry of a stored key: its own name, or a per-user base and an identity. */
export function deviceKeyOf(stored: string): DeviceKey | null {
  const exact = DEVICE_KEYS.find((key) => key.name === stored);
  if (exact) return exact;
  return DEVICE_KEYS.find((key) => key.perUser && stored.startsWith(`${key.name}_`)) ?? null;
}

/**
 * How a parsed value is built, found by an iterative walk (a recursive one would overflow on the
 * very values this looks for): whether it is nested deeper than `MAX_DEPTH`, and whether any
 * object in it has a member that reaches the prototype.
 */
function inspect(value: unknown): { tooDeep: boolean; unsafe: boolean } {
  let unsafe = false;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_DEPTH) return { tooDeep: true, unsafe };
    const inner = Array.isArray(item) ? item : Object.values(item);
    if (!Array.isArray(item) && Object.keys(item).some((name) => UNSAFE_MEMBERS.has(name))) {
      unsafe = true;
    }
    for (const member of inner) {
      if (typeof member === 'object' && member !== null) pending.push([member, depth + 1]);
    }
  }
  return { tooDeep: false, unsafe };
}

/** What is wrong with a stored text under `key`'s rule, and its repaired text when it has one. */
export function judgeValue(
  key: DeviceKey,
  raw: string,
): { problem: StoredValueProblem; repair: string | null } | null {
  const { rule } = key;
  if (rule.kind === 'own') return null;
  if (raw.trim() === '') return { problem: 'empty', repair: null };
  if (raw.length > rule.max) return { problem: 'too-long', repair: null };
  if (rule.kind === 'text') return rule.text(raw) ? null : { problem: 'shape', repair: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { problem: 'not-json', repair: null };
  }
  const { tooDeep, unsafe } = inspect(parsed);
  if (tooDeep) return { problem: 'too-deep', repair: null };
  if (!unsafe) return rule.shape(parsed) ? null : { problem: 'shape', repair: null };
  const cleaned: unknown = JSON.parse(raw, (name, value: unknown) =>
    UNSAFE_MEMBERS.has(name) ? undefined : value,
  );
  return {
    problem: 'unsafe-members',
    repair: rule.shape(cleaned) ? JSON.stringify(cleaned) : null,
  };
}

/** Checks every known key in the stores, mending what is damaged; returns what it found. */
export function checkStoredValues(stores: {
  persistent: ListedStore;
  run: ListedStore;
}): StoredValueFinding[] {
  const findings: StoredValueFinding[] = [];
  for (const [kind, store] of [
    ['persistent', stores.persistent],
    ['run', stores.run],
  ] as const) {
    for (const stored of store.keys()) {
      const key = deviceKeyOf(stored);
      if (!key || key.store !== kind) continue;
      let verdict: ReturnType<typeof judgeValue>;
      try {
        const raw = store.get(stored);
        if (raw === null) continue;
        verdict = judgeValue(key, raw);
      } catch {
        // Whatever broke the check would break the value's reader too, at every start.
        verdict = { problem: 'unreadable', repair: null };
      }
      if (!verdict) continue;
      const repaired = verdict.repair !== null && store.set(stored, verdict.repair);
      if (!repaired) store.remove(stored);
      findings.push({ key: stored, problem: verdict.problem, repaired });
    }
  }
  return findings;
}

let atStart: StoredValueFinding[] | null = null;

/** The check of this run's device storage, made once; later calls return what it found. */
export function checkDeviceStorage(): StoredValueFinding[] {
  atStart ??= checkStoredValues({ persistent: localStore, run: runStore });
  return atStart;
}
