/** Digits of a parental PIN. */
export const PIN_LENGTH = 4;
/** The character the keypad's backspace key reports. */
export const BACKSPACE_KEY = '\u232B';

/** The digits after one key: backspace drops the last, a digit is added up to four. */
export function nextDigits(digits: string, key: string): string {
  if (key === BACKSPACE_KEY) return digits.slice(0, -1);
  if (digits.length >= PIN_LENGTH || !/^\d$/.test(key)) return digits;
  return digits + key;
}
