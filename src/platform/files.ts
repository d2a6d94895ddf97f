// Handing the user a file made in the page (a calendar entry): the browser saves or opens it.

/** Offers `text` as a file named `name`; true when the browser took it. Never throws. */
export function saveTextFile(
  name: string,
  text: string,
  type: string,
  doc: Document | undefined = globalThis.document,
): boolean {
  if (!doc?.body || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return false;
  }
  let address: string | null = null;
  try {
    address = URL.createObjectURL(new Blob([text], { type }));
    const link = doc.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    // The screen kit follows every other link it sees with its own router.
    link.className = 'external';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  } catch {
    return false;
  } finally {
    // Released once the browser has started on it.
    const made = address;
    if (made) setTimeout(() => URL.revokeObjectURL(made), 10_000);
  }
}
