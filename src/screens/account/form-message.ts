// What a form shows in its error block: either a catalogue key of ours, rendered in the current
// language, or a message the service (or the request core) gave, shown as it came.

export type ScreenMessage = { key: string } | { text: string };

export function messageText(message: ScreenMessage, lookup: (key: string) => string): string {
  return 'key' in message ? lookup(message.key) : message.text;
}
