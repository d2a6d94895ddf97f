// The version gate's shared state. The root layout shows the update overlay while it is
// "required"; the checks that move it join here.

import { writable, type Readable } from 'svelte/store';

export type GateState = 'unknown' | 'ok' | 'required';

export interface VersionInfo {
  version: string;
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

const gate = writable<UpdateGateValue>({ state: 'unknown', info: null });
let current: UpdateGateValue = { state: 'unknown', info: null };
gate.subscribe((value) => (current = value));

export const updateGate: Readable<UpdateGateValue> & {
  get(): UpdateGateValue;
  set(state: GateState, info?: VersionInfo | null): void;
} = {
  subscribe: gate.subscribe,
  get: () => current,
  set: (state, info = null) => gate.set({ state, info }),
};

export function isUpdateRequired(): boolean {
  return current.state === 'required';
}

/** The full check. Until the version service is wired in, no update is ever required. */
export async function checkForUpdate(): Promise<CheckResult> {
  return { required: false, info: null };
}

/** The throttled check run on every route entry and on return to the foreground. */
export async function checkForUpdateThrottled(): Promise<boolean> {
  return false;
}
