import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KEY } from '../platform/device-keys';
import { createDiagnosticsLog } from './log';
import { memoryStore } from './test-support';
import { forgetTrailOnUserChange } from './user-trail';

type User = { username: string } | null;

function setup() {
  const { store, data } = memoryStore();
  const log = createDiagnosticsLog(store);
  const session = writable<{ user: User; initializing: boolean }>({
    user: null,
    initializing: true,
  });
  forgetTrailOnUserChange(session, log);
  const trail = () => {
    log.push('boot', 'diagnósticos iniciados', { version: 'v. 1.07' });
    log.push('routeChanged', '/ → /event/42/', { history: ['/', '/event/42/'] });
    log.push('console', 'ERROR Boda de Andrea y Pablo');
    log.markFrozen({ url: '/event/42/', history: ['/event/42/'] });
  };
  const types = () => log.get().events.map((entry) => entry.type);
  const stored = () => data.get(KEY.logEntries) ?? '';
  return { log, session, trail, types, stored, data };
}

describe("the previous user's trail", () => {
  it('stays through the start-up restore: it is the same user coming back', () => {
    const s = setup();
    s.trail();
    s.session.set({ user: { username: 'ana' }, initializing: false });
    expect(s.types()).toEqual(['boot', 'routeChanged', 'console']);
    expect(s.log.get().freezeSeen).toBe(true);
  });

  it.each<[string, User]>([
    ['a sign-out', null],
    ['another account', { username: 'beto' }],
  ])('goes at %s: only entries that name nothing of a user stay', (_name, next) => {
    const s = setup();
    s.session.set({ user: { username: 'ana' }, initializing: false });
    s.trail();
    s.session.set({ user: next, initializing: false });
    expect(s.types()).toEqual(['boot']);
    expect(s.log.get().freezeSeen).toBe(false);
    expect(s.stored()).not.toContain('/event/42/');
    expect(s.stored()).toContain('diagnósticos iniciados');
    expect(s.data.has(KEY.freezeRecord)).toBe(false);
  });

  it('goes at the next sign-in too, with what the sign-out itself wrote', () => {
    const s = setup();
    s.session.set({ user: { username: 'ana' }, initializing: false });
    s.session.set({ user: null, initializing: false });
    s.log.push('logout', "navigate('/login/') desde /event/42/");
    s.session.set({ user: { username: 'beto' }, initializing: false });
    expect(s.stored()).not.toContain('/event/42/');
  });
});
