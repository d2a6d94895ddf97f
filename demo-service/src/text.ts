// Text helpers for search and for the checkout page.

/** Lower case without accents, so "Música" and "musica" compare equal. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/** The readable text of a description: the JSON wrapper unpacked, tags dropped. */
export function descriptionText(raw: string | null | undefined): string {
  if (!raw) return '';
  let text = raw;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'object' && parsed !== null) {
      const record = parsed as Record<string, unknown>;
      const inner = record.descripcion ?? record.texto;
      text = typeof inner === 'string' ? inner : '';
    }
  } catch {
    // Plain rich text, the usual case.
  }
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text placed into HTML, in content or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}
