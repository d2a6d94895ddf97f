// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { KEY } from '../../platform/device-keys';
import type { SyncStore } from '../../platform/storage';
import { fakeBridge } from '../../platform/test-support';
import { ApiError } from '../../service/request-core';
import { makeEvent } from '../../service/test-records';
import { DAY_MS } from '../../state/reminders';
import { createEventActions } from '../event-actions';
import { createFavoritesCalendar } from './favorites-calendar';

// The real toasts and alerts need the screen kit; every test hands in its own.
vi.mock('../../shell/feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const NOW = new Date('2030-05-01T12:00:00Z');
const ev = (id: number, startsIn: number) =>
  makeEvent({
    id_evento: id,
    nombre_evento: `Evento ${id}`,
    hora_inicio_evento: new Date(NOW.getTime() + startsIn).toISOString(),
    hora_fin_evento: undefined,
    status: 'active',
    codigo_acceso: '',
  });

function memoryStore(values: Record<string, string> = {}): SyncStore {
  const map = new Map(Object.entries(values));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => (map.set(key, value), true),
    remove: (key) => map.delete(key),
  };
}

function setup(native: boolean, store = memoryStore()) {
  const shell = fakeBridge({ native });
  const toast = vi.fn();
  const alert = vi.fn();
  const saveFile = vi.fn((_name: string, _text: string, _type: string) => true);
  const loaded = vi.fn();
  const calendar = createFavoritesCalendar({
    bridge: () => shell.bridge,
    favorites: async () => [ev(1, 2 * DAY_MS), ev(2, -DAY_MS), ev(3, 5 * DAY_MS)],
    store,
    saveFile,
    alarmLeads: () => [DAY_MS],
    toast,
    alert,
    translate: (key, options) => (options ? `${key} ${JSON.stringify(options)}` : key),
    publicWebAddress: 'https://nalo.gt',
    now: () => NOW,
    loaded,
  });
  return { calendar, bridge: shell.bridge, toast, alert, saveFile, store, loaded };
}

describe('all favourites into the calendar', () => {
  it('inside the shell adds each upcoming one once, with one permission check', async () => {
    const s = setup(true, memoryStore({ [KEY.calendarAdded]: '[3]' }));
    await s.calendar.addAll();
    expect(s.bridge.checkCalendarPermission).toHaveBeenCalledTimes(1);
    expect(s.bridge.createCalendarEntry.mock.calls).toEqual([
      [
        {
          title: 'NALO: Evento 1',
          startDate: NOW.getTime() + 2 * DAY_MS,
          endDate: NOW.getTime() + 2 * DAY_MS + 3_600_000,
          notes: 'https://nalo.gt/eventos/1',
        },
      ],
    ]);
    expect(JSON.parse(s.store.get(KEY.calendarAdded)!)).toEqual([3, 1]);
    expect(s.toast).toHaveBeenCalledWith('favorites.calendarAllAdded {"n":1}', expect.anything());
    // The reminders follow the favourites just read in full.
    expect(s.loaded.mock.calls[0][0]).toHaveLength(3);

    await s.calendar.addAll();
    expect(s.bridge.createCalendarEntry).toHaveBeenCalledTimes(1);
    expect(s.toast).toHaveBeenLastCalledWith('favorites.calendarNothingNew', expect.anything());
  });

  it('leaves out a favourite already added from its own screen', async () => {
    const s = setup(true, memoryStore({ [KEY.calendarAdded]: 'no es una lista' }));
    const detail = createEventActions(() => ev(3, 5 * DAY_MS), {
      bridge: () => s.bridge,
      store: s.store,
      toast: vi.fn(),
      alert: vi.fn(),
      translate: (key) => key,
      publicWebAddress: 'https://nalo.gt',
    });
    await detail.addToCalendar();
    await s.calendar.addAll();
    expect(
      (s.bridge.createCalendarEntry.mock.calls as unknown as [{ title: string }][]).map(
        ([entry]) => entry.title,
      ),
    ).toEqual(['NALO: Evento 3', 'NALO: Evento 1']);
    expect(s.toast).toHaveBeenLastCalledWith(
      'favorites.calendarAllAdded {"n":1}',
      expect.anything(),
    );
  });

  it('says a failure without reply as the connection, and tries again at the next tap', async () => {
    const favorites = vi
      .fn<() => Promise<ReturnType<typeof ev>[]>>()
      .mockRejectedValueOnce(new ApiError('Error de conexión', 0, null, 'NETWORK'))
      .mockResolvedValueOnce([ev(1, DAY_MS)]);
    const shell = fakeBridge({ native: true });
    const alert = vi.fn();
    const toast = vi.fn();
    const calendar = createFavoritesCalendar({
      bridge: () => shell.bridge,
      favorites,
      store: memoryStore(),
      alert,
      toast,
      translate: (key) => key,
      now: () => NOW,
      loaded: vi.fn(),
    });
    await calendar.addAll();
    expect(alert).toHaveBeenCalledWith('common.errNetwork');
    expect(shell.bridge.checkCalendarPermission).not.toHaveBeenCalled();
    await calendar.addAll();
    expect(shell.bridge.createCalendarEntry).toHaveBeenCalledOnce();
  });

  it('inside the shell adds nothing when the calendar permission is refused', async () => {
    const s = setup(true);
    s.bridge.checkCalendarPermission.mockResolvedValue('denied');
    s.bridge.requestCalendarPermission.mockResolvedValue('denied');
    await s.calendar.addAll();
    expect(s.bridge.requestCalendarPermission).toHaveBeenCalledTimes(1);
    expect(s.bridge.createCalendarEntry).not.toHaveBeenCalled();
    expect(s.alert).toHaveBeenCalledWith('favorites.calendarPermission');
  });

  it('in a browser offers one file with the upcoming favourites only', async () => {
    const s = setup(false);
    await s.calendar.addAll();
    const [name, text, type] = s.saveFile.mock.calls[0] as [string, string, string];
    expect([name, type]).toEqual(['nalo-favoritos.ics', 'text/calendar']);
    expect(text.match(/^UID:.*$/gm)).toEqual(['UID:evento-1@nalo.gt', 'UID:evento-3@nalo.gt']);
    expect(text.match(/^TRIGGER.*$/gm)).toHaveLength(2);
  });
});
