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

/**
 * Reads a decimal number from text, ignoring white space around it; undefined when the text is no
 * such number, or names one too large for a double (a user cannot have meant infinity).
 */
export function readDecimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
