// The values the app kept on the device, checked once as the code loads, before anything reads
// them. Other apps, crashes, old versions and hand edits can leave a value that is no JSON, JSON of
// the wrong shape, empty, far too long, or an object with members that reach an object's
// prototype. Each key's rule is in the registry (./device-keys); a damaged value is repaired when
// only its dangerous members are wrong, and dropped otherwise, so its reader starts from its
// default. Values of keys the registry does not know are left alone, and no value is ever read out.
// The diagnostics log's own keys are its own to check: it reads them first of all.

import { DEVICE_KEYS, type DeviceKey } from './device-keys';
import { localStore, runStore, type ListedStore } from './storage';

export type StoredValueProblem = 'empty' | 'too-long' | 'not-json' | 'shape' | 'unsafe-members';

export interface StoredValueFinding {
  /** The stored key, with the user's identity for a per-user key. */
  key: string;
  problem: StoredValueProblem;
  /** Repaired and kept, or dropped. */
  repaired: boolean;
}

const UNSAFE_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);

/** The registry entry of a stored key: its own name, or a per-user base and an identity. */
export function deviceKeyOf(stored: string): DeviceKey | null {
  const exact = DEVICE_KEYS.find((key) => key.name === stored);
  if (exact) return exact;
  return DEVICE_KEYS.find((key) => key.perUser && stored.startsWith(`${key.name}_`)) ?? null;
}

function hasUnsafeMembers(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasUnsafeMembers);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([name, inner]) => UNSAFE_MEMBERS.has(name) || hasUnsafeMembers(inner),
  );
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
  if (!hasUnsafeMembers(parsed))
    return rule.shape(parsed) ? null : { problem: 'shape', repair: null };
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
      const raw = store.get(stored);
      if (raw === null) continue;
      const verdict = judgeValue(key, raw);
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
