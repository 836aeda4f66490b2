import { CommissionType } from '../models/sales_model';
import { commissionAmount } from './commission';
import type { DecimalReading } from '../formatting/number_text';
import { readDecimalText } from '../formatting/number_text';

export type SaleFormField = 'title' | 'client' | 'saleCost' | 'commission';
export type SaleFormTexts = Record<SaleFormField, string>;
export type SaleFormErrors = Partial<Record<SaleFormField, string>>;
type NumberField = 'saleCost' | 'commission';

/** The form's text fields in their order, each with its message for an empty text. */
export const EMPTY_MESSAGES: Record<SaleFormField, string> = {
  title: 'Please enter title',
  client: 'Please enter client name',
  saleCost: 'Please enter sale cost',
  commission: 'Please enter commission percentage',
};

const NUMBER_MESSAGES: Record<Extract<DecimalReading, { problem: unknown }>['problem'], string> = {
  notANumber: 'Please enter a valid number',
  tooLarge: 'This number is too large; please enter a smaller one',
  tooCloseToZero: 'This number is too close to 0 to keep; please enter 0 or a number further from 0',
};

/**
 * The largest amount, either side of zero, that the form keeps as a sale cost, a flat commission or
 * a computed commission: one trillion dollars. A double holds such an amount to 1/8192 of a dollar,
 * and a total of them stays below 2^45 dollars, where a double still holds cents and SQLite's SUM
 * neither overflows nor rounds a cent away, until more than 35 sales sit at the very bound: far
 * beyond any working life of sales. Larger numbers are typing slips, and one of them would make
 * every total wrong.
 */
export const LARGEST_AMOUNT = 1e12;

const AMOUNT_OUT_OF_RANGE: Record<NumberField, string> = {
  saleCost: 'Please enter a sale cost between -$1,000,000,000,000 and $1,000,000,000,000',
  commission: 'Please enter a commission between -$1,000,000,000,000 and $1,000,000,000,000',
};

const AMOUNT_TOO_LARGE: Record<NumberField, string> = {
  saleCost: 'The commission amount would be too large; please enter a smaller sale cost',
  commission: 'The commission amount would be too large; please enter a smaller commission',
};

// White space, format characters (U+200B, U+2060, U+FEFF and the rest of category Cf) and the other
// characters that render as nothing (the Hangul fillers, variation selectors), control characters
// (NUL and the rest of Cc), the blank braille pattern U+2800, combining marks with nothing to sit
// on, private-use characters (no font of the phone draws them) and the object replacement
// character U+FFFC (a stand-in for an object that is not there): such a text looks empty.
const INVISIBLE_ONLY =
  /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Cc}\p{M}\p{Co}\u2800\uFFFC]*$/u;

// Half of a surrogate pair with no other half (a paste can cut an emoji in two): SQLite's text is
// UTF-8, which has no such character, so the store would keep U+FFFD instead of what was typed.
const LONE_SURROGATE = /\p{Cs}/u;

/** Said under a title or client that holds a character the store cannot keep as typed. */
export const UNSTORABLE_TEXT_MESSAGE =
  'This text holds a broken character that cannot be stored (a paste can leave one); please type it again';

/** Whether a text shows nothing at all to the user. */
export function looksEmpty(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

/**
 * The message under each field that fails, as the form shows them on submit: texts that look
 * empty, texts that could not be stored as typed, number texts that do not read as a double the app can keep, a sale cost or flat
 * commission beyond `LARGEST_AMOUNT`, and a commission amount computed from a percentage that
 * would be beyond it (the message goes under the larger of the two factors).
 */
export function validateSaleForm(texts: SaleFormTexts, comType: number | null): SaleFormErrors {
  const errors: SaleFormErrors = {};
  const numbers: Partial<Record<NumberField, number>> = {};
  for (const field of Object.keys(EMPTY_MESSAGES) as SaleFormField[]) {
    const text = texts[field];
    if (looksEmpty(text)) {
      errors[field] = EMPTY_MESSAGES[field];
    } else if ((field === 'title' || field === 'client') && LONE_SURROGATE.test(text)) {
      errors[field] = UNSTORABLE_TEXT_MESSAGE;
    } else if (field === 'saleCost' || field === 'commission') {
      const reading = readDecimalText(text);
      if ('value' in reading) numbers[field] = reading.value;
      else errors[field] = NUMBER_MESSAGES[reading.problem];
    }
  }
  const { saleCost, commission } = numbers;
  if (saleCost !== undefined && !withinRange(saleCost)) errors.saleCost = AMOUNT_OUT_OF_RANGE.saleCost;
  if (comType === CommissionType.flatRate && commission !== undefined && !withinRange(commission))
    errors.commission = AMOUNT_OUT_OF_RANGE.commission;
  if (saleCost === undefined || commission === undefined || errors.saleCost || errors.commission)
    return errors;

  const amount = commissionAmount(comType, saleCost, commission);
  if (amount !== null && !withinRange(amount)) {
    const cause: NumberField = Math.abs(saleCost / 100) > Math.abs(commission) ? 'saleCost' : 'commission';
    errors[cause] = AMOUNT_TOO_LARGE[cause];
  }
  return errors;
}

function withinRange(amount: number): boolean {
  return Math.abs(amount) <= LARGEST_AMOUNT;
}
