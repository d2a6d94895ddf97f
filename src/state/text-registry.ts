// Where the texts of each namespace arrive: the build adds them to the code of the screens that
// show them (see build/text-catalogue.ts), so they come in with that code, in both languages. The
// catalogue (i18n.ts) takes what is here when it starts and whatever arrives later.

export type Texts = Record<string, unknown>;
export type TextsListener = (namespace: string, es: Texts, en: Texts) => void;

const arrived = new Map<string, { es: Texts; en: Texts }>();
let listener: TextsListener | null = null;

export function addTexts(namespace: string, es: Texts, en: Texts): void {
  if (arrived.has(namespace)) return;
  arrived.set(namespace, { es, en });
  listener?.(namespace, es, en);
}

/** Every namespace arrived so far, then each later one as it arrives. */
export function followTexts(next: TextsListener): void {
  listener = next;
  for (const [namespace, { es, en }] of arrived) next(namespace, es, en);
}
