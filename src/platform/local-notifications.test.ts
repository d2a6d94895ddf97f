import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  schedule: vi.fn(async () => ({ notifications: [] })),
  getPending: vi.fn(),
  cancel: vi.fn(async () => undefined),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

import { localNotifications } from './local-notifications';

beforeEach(() => vi.clearAllMocks());

describe('the notification plugin behind platform/', () => {
  it.each([
    [{ display: 'granted' }, 'granted'],
    [{ display: 'prompt' }, 'prompt'],
    [{ display: 'prompt-with-rationale' }, 'prompt'],
    [{ display: 'denied' }, 'denied'],
    [undefined, 'denied'],
  ])('reads the permission %j as %s', async (answer, expected) => {
    plugin.checkPermissions.mockResolvedValue(answer);
    await expect(localNotifications().checkPermission()).resolves.toBe(expected);
  });

  it('schedules at the moment, even while the phone dozes, with the event for the tap', async () => {
    const at = new Date('2030-05-01T20:00:00Z');
    await localNotifications().schedule([
      { id: 29, title: 'Concierto', body: 'vie • 20:00', at, extra: { eventId: 7 } },
    ]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 29,
          title: 'Concierto',
          body: 'vie • 20:00',
          schedule: { at, allowWhileIdle: true },
          extra: { eventId: 7 },
        },
      ],
    });
    // Nothing to do: the plugin is not even asked.
    await localNotifications().schedule([]);
    await localNotifications().cancel([]);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
    expect(plugin.cancel).not.toHaveBeenCalled();
  });

  it('reads the pending ids, skipping what is not one, and hands a tap its extra', async () => {
    plugin.getPending.mockResolvedValue({
      notifications: [{ id: 5 }, { id: 'x' }, null, { id: 9 }],
    });
    await expect(localNotifications().pendingIds()).resolves.toEqual([5, 9]);
    let listener: ((action: unknown) => void) | undefined;
    plugin.addListener.mockImplementation(async (_name: string, fn: (action: unknown) => void) => {
      listener = fn;
      return { remove: vi.fn() };
    });
    const taps: unknown[] = [];
    await localNotifications().onTap((extra) => taps.push(extra));
    expect(plugin.addListener).toHaveBeenCalledWith(
      'localNotificationActionPerformed',
      expect.any(Function),
    );
    listener?.({ actionId: 'tap', notification: { id: 5, extra: { eventId: 7 } } });
    listener?.({ actionId: 'tap', notification: { id: 6 } });
    expect(taps).toEqual([{ eventId: 7 }, {}]);
  });
});
