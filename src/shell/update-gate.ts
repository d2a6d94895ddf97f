// The version gate: the service publishes the latest version of the app and where to get it; an
// older installation is blocked behind the update overlay until a check finds no update required.
// Every failure of a check counts as "no update required", so a service that is down never locks
// anyone out.

import type { Readable } from 'svelte/store';
import { createState } from '../controller-state';
import { INSTALLED_VERSION } from '../config';
import { isNative, nativeBridge } from '../platform/native';
import { AppApi } from '../service/app-api';
import type { VersionInfoRecord } from '../service/records';

export type GateState = 'unknown' | 'ok' | 'required';

export interface VersionInfo {
  /** The latest version as the service wrote it. */
  version: string;
  /** Where to download it; may be empty. */
  download_url: string;
}

export interface UpdateGateValue {
  state: GateState;
  info: VersionInfo | null;
}

export interface CheckResult {
  required: boolean;
  info: VersionInfo | null;
}

export const THROTTLE_MS = 60_000;

const gate = createState<UpdateGateValue>({ state: 'unknown', info: null });

export interface UpdateGate extends Readable<UpdateGateValue> {
  get(): UpdateGateValue;
  set(state: GateState, info?: VersionInfo | null): void;
}

export const updateGate: UpdateGate = {
  subscribe: gate.subscribe,
  get: gate.get,
  set: (state, info = null) => gate.set({ state, info }),
};

export function isUpdateRequired(): boolean {
  return gate.get().state === 'required';
}

/** "v. 1.07" → [1, 7]; anything that does not begin with a digit (after a "v." prefix) → null. */
export function parseVersion(value: unknown): number[] | null {
  if (value === null || value === undefined) return null;
  const text = String(value)
    .replace(/^v\.\s*/i, '')
    .trim();
  const lead = /^[0-9]+(?:\.[0-9]+)*/.exec(text);
  if (!lead) return null;
  return lead[0].split('.').map((group) => Number.parseInt(group, 10));
}

/** 1 when `a` is newer, -1 when older, 0 when equal or when either does not parse. */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const left = Array.isArray(a) ? (a as number[]) : parseVersion(a);
  const right = Array.isArray(b) ? (b as number[]) : parseVersion(b);
  if (!left || !right) return 0;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The installed version as the overlay shows it: its numbers joined by "." ("1.7"), or "—". */
export function installedVersionText(label: string = INSTALLED_VERSION): string {
  return parseVersion(label)?.join('.') ?? '—';
}

export interface VersionCheckDeps {
  installed: string;
  fetchVersion: () => Promise<VersionInfoRecord | null>;
  isNative: () => boolean;
  platform: () => string;
  now: () => number;
  gate: UpdateGate;
}

const NO_UPDATE: CheckResult = { required: false, info: null };

export function createVersionCheck(overrides: Partial<VersionCheckDeps> = {}) {
  const d: VersionCheckDeps = {
    installed: INSTALLED_VERSION,
    fetchVersion: () => AppApi.version(),
    isNative,
    platform: () => nativeBridge().platform(),
    now: () => Date.now(),
    gate: updateGate,
    ...overrides,
  };

  function downloadAddress(latest: VersionInfoRecord): string {
    const address = latest.download_url ?? '';
    if (!d.isNative()) return address;
    const own = { android: latest.download_url_android, ios: latest.download_url_ios }[
      d.platform()
    ];
    return own || address;
  }

  /** The full check; never fails. */
  async function checkForUpdate(): Promise<CheckResult> {
    try {
      const installed = parseVersion(d.installed);
      if (!installed) return NO_UPDATE;
      let latestInfo: VersionInfoRecord | null;
      try {
        latestInfo = await d.fetchVersion();
      } catch {
        // No reply, or a refusal: the gate stays open.
        return NO_UPDATE;
      }
      const version = latestInfo?.version ?? '';
      const latest = parseVersion(version);
      if (!latestInfo || !latest) return NO_UPDATE;
      const info: VersionInfo = { version, download_url: downloadAddress(latestInfo) };
      return { required: compareVersions(latest, installed) === 1, info };
    } catch {
      return NO_UPDATE;
    }
  }

  let lastStart: number | null = null;
  let inFlight = false;

  /**
   * At most one check per minute and one at a time; true when this call found an update required
   * and closed the gate. It never opens the gate: only the overlay's retry does.
   */
  async function checkForUpdateThrottled(): Promise<boolean> {
    if (d.gate.get().state === 'required') return false;
    const now = d.now();
    if (inFlight || (lastStart !== null && now - lastStart < THROTTLE_MS)) return false;
    inFlight = true;
    lastStart = now;
    try {
      const result = await checkForUpdate();
      if (result.required && result.info) {
        d.gate.set('required', result.info);
        return true;
      }
      return false;
    } catch {
      return false;
    } finally {
      inFlight = false;
    }
  }

  return { checkForUpdate, checkForUpdateThrottled };
}

const versionCheck = createVersionCheck();

export const checkForUpdate = versionCheck.checkForUpdate;
export const checkForUpdateThrottled = versionCheck.checkForUpdateThrottled;
