// Addresses for bytes held in the page (a kept poster), and their release once unused.

export const objectUrlOf = (blob: Blob): string => URL.createObjectURL(blob);
export const releaseObjectUrl = (url: string): void => URL.revokeObjectURL(url);
