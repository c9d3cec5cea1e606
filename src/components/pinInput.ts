/** Digits of a parental PIN. */
export const PIN_LENGTH = 4;
/** The character the keypad's backspace key reports. */
export const BACKSPACE_KEY = '\u232B';
const DIGIT = /^\d$/;
const KEYBOARD_BACKSPACE = 'Backspace';

/** The digits after one key: backspace drops the last, a digit is added up to four. */
export function nextDigits(digits: string, key: string): string {
  if (key === BACKSPACE_KEY) return digits.slice(0, -1);
  if (digits.length >= PIN_LENGTH || !DIGIT.test(key)) return digits;
  return digits + key;
}

/** The keypad key a key of a hardware keyboard stands for, or null when it stands for none. */
export function padKeyOf(keyboardKey: string): string | null {
  if (DIGIT.test(keyboardKey)) return keyboardKey;
  return keyboardKey === KEYBOARD_BACKSPACE ? BACKSPACE_KEY : null;
}
