import { describe, expect, it, vi } from 'vitest';
import { copyText } from '../platform/clipboard';
import type { NativeBridge } from '../platform/native';
import type { EventRecord } from '../service/records';
import { makeEvent } from '../service/test-records';
import { createEventActions, ONE_HOUR_MS } from './event-actions';

// The real toasts and alerts need the screen kit; every test hands in its own.
vi.mock('../shell/feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const ADDRESS = 'https://nalo.test/';

const baseEvent = (fields: Partial<EventRecord> = {}) =>
  makeEvent({ id_evento: 7, nombre_evento: 'Concierto', ...fields });

function setup(options: { event?: EventRecord | null; native?: boolean; canShare?: boolean } = {}) {
  const event = options.event === undefined ? baseEvent() : options.event;
  const bridge = {
    isNative: () => options.native ?? false,
    canShare: () => options.canShare ?? false,
    share: vi.fn(async (..._args: unknown[]) => undefined),
    writeClipboard: vi.fn(async (..._args: unknown[]) => undefined),
    openBrowser: vi.fn(async (..._args: unknown[]) => undefined),
    checkCalendarPermission: vi.fn(async () => 'granted'),
    requestCalendarPermission: vi.fn(async () => 'granted'),
    createCalendarEntry: vi.fn(async (..._args: unknown[]) => undefined),
  };
  const legacyCopy = vi.fn((_text: string) => false);
  const deps = {
    bridge: () => bridge as unknown as NativeBridge,
    toast: vi.fn(),
    alert: vi.fn(),
    translate: (key: string) => key,
    copyText: (text: string) =>
      copyText(text, { write: bridge.writeClipboard, legacy: legacyCopy }),
    publicWebAddress: ADDRESS,
  };
  const actions = createEventActions(() => event, deps);
  return { actions, bridge, deps, legacyCopy };
}

describe('add to calendar', () => {
  it.each<[string, Partial<EventRecord>, boolean, 'toast' | 'alert']>([
    ['a file the browser took says it was offered', {}, true, 'toast'],
    ['a file the browser refused points to the app', {}, false, 'alert'],
    [
      'an unreadable start offers no file and points to the app',
      { hora_inicio_evento: 'pronto' },
      true,
      'alert',
    ],
  ])(
    'outside the native shell: %s, never asking the calendar',
    async (_label, fields, taken, told) => {
      const saveFile = vi.fn((..._args: unknown[]) => taken);
      const s = setup({ native: false });
      const actions = createEventActions(() => baseEvent(fields), { ...s.deps, saveFile });
      await actions.addToCalendar();
      if (fields.hora_inicio_evento === undefined) {
        expect(saveFile).toHaveBeenCalledWith(
          'nalo-evento-7.ics',
          expect.any(String),
          'text/calendar',
        );
        expect(saveFile.mock.calls[0][1]).toMatch(/^BEGIN:VCALENDAR\r\n/);
      } else {
        expect(saveFile).not.toHaveBeenCalled();
      }
      // The notice that the app can do it never stands beside the file it offered.
      if (told === 'toast') {
        expect(s.deps.toast).toHaveBeenCalledWith(
          'eventDetail.calendarFileSaved',
          expect.anything(),
        );
        expect(s.deps.alert).not.toHaveBeenCalled();
      } else {
        expect(s.deps.alert).toHaveBeenCalledWith('eventDetail.calendarWebFallback');
        expect(s.deps.toast).not.toHaveBeenCalled();
      }
      expect(s.bridge.checkCalendarPermission).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['by code', { codigo_acceso: 'ABC123' }, 'https://nalo.test/eventos/ABC123'],
    ['by id without a code', {}, 'https://nalo.test/eventos/7'],
  ])('writes a one-hour entry without an end, notes linking %s', async (_w, fields, notes) => {
    const s = setup({ native: true, event: baseEvent(fields) });
    await s.actions.addToCalendar();
    const start = new Date('2030-05-01T20:00:00').getTime();
    expect(s.bridge.createCalendarEntry).toHaveBeenCalledWith({
      title: 'NALO: Concierto',
      startDate: start,
      endDate: start + ONE_HOUR_MS,
      notes,
    });
    expect(s.deps.toast).toHaveBeenCalledWith('eventDetail.calendarAdded', {
      position: 'bottom',
      closeTimeout: 2000,
    });
  });

  it('uses the end time when there is one', async () => {
    const s = setup({
      native: true,
      event: baseEvent({ hora_fin_evento: '2030-05-02T01:30:00Z' }),
    });
    await s.actions.addToCalendar();
    const [entry] = s.bridge.createCalendarEntry.mock.calls[0] as [{ endDate: number }];
    expect(entry.endDate).toBe(Date.parse('2030-05-02T01:30:00Z'));
  });

  it('asks for permission once and stops with an alert when it is refused', async () => {
    const s = setup({ native: true });
    s.bridge.checkCalendarPermission.mockResolvedValueOnce('prompt');
    s.bridge.requestCalendarPermission.mockResolvedValueOnce('denied');
    await s.actions.addToCalendar();
    expect(s.bridge.requestCalendarPermission).toHaveBeenCalledTimes(1);
    expect(s.deps.alert).toHaveBeenCalledWith('eventDetail.calendarPermission');
    expect(s.bridge.createCalendarEntry).not.toHaveBeenCalled();
  });

  it.each([
    // A plugin's error text is not written for users.
    ['the own key for a plugin error', new Error('Calendar busy'), 'eventDetail.calendarError'],
    ['the own key for an empty one', new Error(''), 'eventDetail.calendarError'],
  ])('a failure alerts %s', async (_w, error, text) => {
    const s = setup({ native: true });
    s.bridge.createCalendarEntry.mockRejectedValueOnce(error);
    await s.actions.addToCalendar();
    expect(s.deps.alert).toHaveBeenCalledWith(text);
    expect(s.deps.toast).not.toHaveBeenCalled();
  });

  it('an unreadable start time alerts the calendar error instead of writing a bad entry', async () => {
    const s = setup({ native: true, event: baseEvent({ hora_inicio_evento: 'pronto' }) });
    await s.actions.addToCalendar();
    expect(s.bridge.createCalendarEntry).not.toHaveBeenCalled();
    expect(s.deps.alert).toHaveBeenCalledWith('eventDetail.calendarError');
  });

  it('does nothing before an event is loaded', async () => {
    const s = setup({ native: true, event: null });
    await s.actions.addToCalendar();
    await s.actions.shareLink();
    expect(s.deps.alert).not.toHaveBeenCalled();
    expect(s.bridge.share).not.toHaveBeenCalled();
  });
});

describe('copy and share the event link', () => {
  const privateEvent = baseEvent({ is_public: 0, codigo_acceso: 'XY12' });
  const LINK = 'https://nalo.test/eventos/XY12';

  it.each([
    ['the clipboard takes it', true, false, 'eventDetail.copied', 1800],
    ['the older route takes it', false, true, 'eventDetail.copied', 1800],
    ['neither takes it', false, false, 'eventDetail.copyFail', 2500],
  ])('copy: %s', async (_w, clipboardOk, legacyOk, text, timeout) => {
    const s = setup({ event: privateEvent });
    if (!clipboardOk) s.bridge.writeClipboard.mockRejectedValueOnce(new Error('denied'));
    s.legacyCopy.mockReturnValueOnce(legacyOk);
    await s.actions.copyLink();
    expect(s.bridge.writeClipboard).toHaveBeenCalledWith(LINK);
    if (clipboardOk) expect(s.legacyCopy).not.toHaveBeenCalled();
    else expect(s.legacyCopy).toHaveBeenCalledWith(LINK);
    expect(s.deps.toast).toHaveBeenCalledWith(text, { position: 'bottom', closeTimeout: timeout });
  });

  it('without an access code there is nothing to copy or share', async () => {
    const s = setup({ event: baseEvent(), native: true });
    await s.actions.copyLink();
    await s.actions.shareLink();
    expect(s.bridge.writeClipboard).not.toHaveBeenCalled();
    expect(s.bridge.share).not.toHaveBeenCalled();
    expect(s.deps.toast).not.toHaveBeenCalled();
  });

  it('inside the shell shares with a dialog title and the link inside the text only', async () => {
    const s = setup({ event: privateEvent, native: true });
    await s.actions.shareLink();
    expect(s.bridge.share).toHaveBeenCalledWith({
      title: 'Concierto',
      text: `Concierto\n\n${LINK}`,
      dialogTitle: 'eventDetail.share',
    });
  });

  it('in a browser with a share sheet passes the link as the address too', async () => {
    const s = setup({ event: privateEvent, canShare: true });
    await s.actions.shareLink();
    expect(s.bridge.share).toHaveBeenCalledWith({
      title: 'Concierto',
      text: `Concierto\n\n${LINK}`,
      url: LINK,
    });
  });

  it('in a browser without a share sheet copies instead', async () => {
    const s = setup({ event: privateEvent, canShare: false });
    await s.actions.shareLink();
    expect(s.bridge.share).not.toHaveBeenCalled();
    expect(s.bridge.writeClipboard).toHaveBeenCalledWith(LINK);
  });

  it.each([
    ['a closed sheet stays silent', 'Share canceled', 0],
    ['a cancel in capitals stays silent', 'USER CANCELLED', 0],
    ['any other failure toasts', 'Boom', 1],
  ])('share: %s', async (_w, message, toasts) => {
    const s = setup({ event: privateEvent, native: true });
    s.bridge.share.mockRejectedValueOnce(new Error(message));
    await s.actions.shareLink();
    expect(s.deps.toast).toHaveBeenCalledTimes(toasts);
    if (toasts) {
      expect(s.deps.toast).toHaveBeenCalledWith('eventDetail.shareFail', {
        position: 'bottom',
        closeTimeout: 2000,
      });
    }
  });
});

describe('outside links', () => {
  it.each([
    ['https://www.google.com/maps?q=1%2C2', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['intent://x', false],
    ['/event/7/', false],
  ])('%s opens: %s', async (url, opens) => {
    const s = setup();
    await s.actions.openOutsideLink(url);
    expect(s.bridge.openBrowser).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
