// For tests: the screen kit's app as the shell's handlers see it.

/** A stand-in for the screen kit's app: handlers by event name, emitted by the test. */
export function fakeKitApp() {
  const handlers = new Map<string, ((item: never) => void)[]>();
  return {
    on(event: string, handler: (item: never) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event: string, item: unknown) {
      for (const handler of handlers.get(event) ?? []) handler(item as never);
    },
  };
}
