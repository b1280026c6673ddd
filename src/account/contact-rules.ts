/** The forms a phone number and an e-mail address must have to be bound or to receive a code. */

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Something before the at sign, something after it, and a dot followed by more behind it. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Eleven digits: 1, then 3 to 9, then nine more. */
export function isValidPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}
