// The phone's calendar: its write permission and a new entry. Only inside the shell.

import { NOT_ON_WEB, type IsNative } from './native-shell';

export interface CalendarEntry {
  title: string;
  startDate: number;
  endDate: number;
  notes?: string;
}

export interface CalendarControl {
  /** Calendar permission for writing: "granted" when allowed. Fails outside the shell. */
  checkCalendarPermission(): Promise<string>;
  requestCalendarPermission(): Promise<string>;
  createCalendarEntry(entry: CalendarEntry): Promise<void>;
}

export function createCalendarControl(native: IsNative): CalendarControl {
  return {
    async checkCalendarPermission() {
      if (!native()) throw new Error(NOT_ON_WEB);
      const { CapacitorCalendar, CalendarPermissionScope } =
        await import('@ebarooni/capacitor-calendar');
      const result = await CapacitorCalendar.checkPermission({
        scope: CalendarPermissionScope.WRITE_CALENDAR,
      });
      return String(result.result);
    },
    async requestCalendarPermission() {
      if (!native()) throw new Error(NOT_ON_WEB);
      const { CapacitorCalendar, CalendarPermissionScope } =
        await import('@ebarooni/capacitor-calendar');
      const result = await CapacitorCalendar.requestPermission({
        scope: CalendarPermissionScope.WRITE_CALENDAR,
      });
      return String(result.result);
    },
    async createCalendarEntry(entry) {
      if (!native()) throw new Error(NOT_ON_WEB);
      const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
      await CapacitorCalendar.createEvent({
        title: entry.title,
        startDate: entry.startDate,
        endDate: entry.endDate,
        description: entry.notes,
      });
    },
  };
}
