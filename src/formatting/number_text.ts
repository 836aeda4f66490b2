/**
 * The text of a double as the form shows it: the shortest decimal text that reads back as the same
 * double, with ".0" after a whole number. Magnitudes of 1e21 and above, and below 1e-6, take
 * exponent form ("1e+21", "1e-7"): these are ECMAScript's own bounds for Number#toString, which
 * already yields the shortest round-trip digits.
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// An optional sign, digits with at most one decimal point (on either side of the digits), an
// optional exponent. Number() alone would also take "", "0x1F", "Infinity" and "1_000"-like texts.
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** What a text reads as: a double, or why it names none that the app can keep. */
export type DecimalReading = { value: number } | { problem: 'notANumber' | 'tooLarge' | 'tooCloseToZero' };

// A digit other than 0 before any exponent: the text names a number that is not zero.
const NON_ZERO_MANTISSA = /^[^eE]*[1-9]/;

/**
 * Reads a decimal number from text, ignoring white space around it. A number too large for a
 * double (the user cannot have meant infinity) or a non-zero one so close to 0 that it reads as 0
 * ("1e-400") is no reading: keeping either would store something else than what was typed.
 */
export function readDecimalText(text: string): DecimalReading {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return { problem: 'notANumber' };
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return { problem: 'tooLarge' };
  if (value === 0 && NON_ZERO_MANTISSA.test(trimmed)) return { problem: 'tooCloseToZero' };
  return { value };
}

/** The number a text reads as, or undefined where `readDecimalText` finds a problem. */
export function readDecimalNumber(text: string): number | undefined {
  const reading = readDecimalText(text);
  return 'value' in reading ? reading.value : undefined;
}
