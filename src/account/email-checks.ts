/** An address is allowed when it has an "@" and no "+" before the first one. */
export function isEmailAllowed(email: string): boolean {
  const at = email.indexOf('@');
  if (at < 0) return false;
  return !email.slice(0, at).includes('+');
}

/**
 * The message of an authentication error without the service's code in
 * square brackets in front of it: everything after the first "]", trimmed.
 * A text without "]" is answered unchanged.
 */
export function cleanAuthError(errorText: string): string {
  const pieces = errorText.split(']');
  if (pieces.length === 1) return errorText;
  return pieces.slice(1).join(']').trim();
}
