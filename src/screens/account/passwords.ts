// The account password rule, shared by registration and the change of password.

/**
 * A strong password: at least 8 characters, a lower-case and an upper-case ASCII letter, an ASCII
 * digit, and one more character that is neither. Length counts UTF-16 units (a character outside
 * the basic plane counts twice), as the service does; blanks, punctuation and letters such as "ñ"
 * or "é" are the "other" character.
 */
export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 8 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[^A-Za-z0-9]/.test(password)
  );
}
