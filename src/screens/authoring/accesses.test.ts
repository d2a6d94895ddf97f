import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../service/request-core';
import type { SessionState } from '../../service/session-store';
import { makeUser } from '../../service/test-records';
import { deferred } from '../test-support';
import { dataOf, readAccessRecords } from '../../service/records';
import { accessEntries, createAccessesScreen, entryTitle, type AccessesDeps } from './accesses';

const ANA = { username: '50255550123', nombre: 'Ana', telefono: '55550123', estatus: 'acceso' };
const LUIS = { username: '50255550124', nombre: '', telefono: '', estatus: 'bloqueado' };
const ODD = { username: 'x/y', nombre: 'Zoe', estatus: 'pendiente' };

function setup(reply: () => Promise<{ data?: unknown }>, overrides: Partial<AccessesDeps> = {}) {
  const events = {
    // The replies as the service sends them, read as the service object reads them.
    accesses: vi.fn(async () => dataOf(await reply(), readAccessRecords)),
    blockAccess: vi.fn(async (..._args: unknown[]) => ({})),
    unblockAccess: vi.fn(async (..._args: unknown[]) => ({})),
  };
  const screen = createAccessesScreen('9', {
    events,
    session: writable<SessionState>({
      user: makeUser(),
      token: 't',
      loading: false,
      initializing: false,
    }),
    navigate: vi.fn(),
    translate: (key) => key,
    ...overrides,
  });
  return { screen, events };
}

const statuses = (screen: ReturnType<typeof setup>['screen']) =>
  get(screen.state).entries.map((entry) => entry.estatus);

describe('the access list', () => {
  it('lists the people as received, named by name or else user name', async () => {
    const { screen } = setup(async () => ({ data: [ANA, LUIS, 'not a record'] }));
    await screen.start();
    const { entries, loading, errorText } = get(screen.state);
    expect({ loading, errorText }).toEqual({ loading: false, errorText: '' });
    expect(entries.map(entryTitle)).toEqual(['Ana', '50255550124']);
    expect(entries.map((e) => e.estatus)).toEqual(['acceso', 'bloqueado']);
  });

  it.each<[string, () => Promise<{ data?: unknown }>, string]>([
    ['no entries', async () => ({ data: [] }), ''],
    ['a reply without a list', async () => ({}), ''],
    [
      'a refusal',
      () => Promise.reject(new ApiError('No eres el organizador.', 403)),
      'No eres el organizador.',
    ],
    ['a failure without a text', () => Promise.reject(new TypeError('x')), 'accesses.errLoad'],
  ])('shows %s as an empty list or its message', async (_label, reply, error) => {
    const { screen } = setup(reply);
    await screen.start();
    expect(get(screen.state)).toMatchObject({ entries: [], loading: false, errorText: error });
  });

  it('blocks and restores, changing a row only once the service accepted', async () => {
    const { screen, events } = setup(async () => ({ data: [ANA, LUIS, ODD] }));
    await screen.start();
    const [ana, luis, odd] = get(screen.state).entries;
    await screen.toggleAccess(ana);
    await screen.toggleAccess(luis);
    // Any status but "bloqueado" is blocked by the button.
    await screen.toggleAccess(odd);
    expect(events.blockAccess.mock.calls).toEqual([
      ['9', '50255550123'],
      ['9', 'x/y'],
    ]);
    expect(events.unblockAccess.mock.calls).toEqual([['9', '50255550124']]);
    expect(statuses(screen)).toEqual(['bloqueado', 'acceso', 'bloqueado']);
    expect(events.accesses).toHaveBeenCalledOnce();
  });

  it('keeps the row as it was when the service refuses, until a later toggle succeeds', async () => {
    const { screen, events } = setup(async () => ({ data: [ANA, LUIS] }));
    await screen.start();
    const [ana, luis] = get(screen.state).entries;
    events.blockAccess.mockRejectedValueOnce(new ApiError('Sin acceso registrado.', 404));
    await screen.toggleAccess(ana);
    expect(get(screen.state).errorText).toBe('Sin acceso registrado.');
    expect(statuses(screen)).toEqual(['acceso', 'bloqueado']);
    await screen.toggleAccess(luis);
    expect(get(screen.state).errorText).toBe('');
  });

  it('keeps the message of a refusal when another row’s change lands after it', async () => {
    const slow = deferred<object>();
    const { screen, events } = setup(async () => ({ data: [ANA, LUIS] }));
    await screen.start();
    const [ana, luis] = get(screen.state).entries;
    events.unblockAccess.mockImplementationOnce(() => slow.promise);
    events.blockAccess.mockRejectedValueOnce(new ApiError('Sin acceso registrado.', 404));
    const restoring = screen.toggleAccess(luis);
    await screen.toggleAccess(ana);
    slow.resolve({});
    await restoring;
    expect(statuses(screen)).toEqual(['acceso', 'acceso']);
    expect(get(screen.state).errorText).toBe('Sin acceso registrado.');
  });

  it('tells rows apart by their id when they have one', () => {
    const rows = accessEntries([
      { id: 1, username: 'a' },
      { id: 2, username: 'a' },
      { username: 'b' },
      {},
    ]);
    expect(new Set(rows.map((row) => row.key)).size).toBe(4);
  });
});
