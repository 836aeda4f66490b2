import { describe, expect, it } from 'vitest';
import type { SaleFormTexts } from '../../src/domain/sale_form_validation';
import { looksEmpty, validateSaleForm } from '../../src/domain/sale_form_validation';

const filled: SaleFormTexts = { title: 'Car', client: 'Acme', saleCost: '1000', commission: '10' };
const PERCENTAGE = 1;
const FLAT_RATE = 2;

describe('a text that looks empty', () => {
  it.each([
    ['', true],
    ['   \t\n', true],
    ['\u200B', true],
    ['\u200B\u200C\u200D\u2060', true],
    ['\uFEFF \u00A0\u3000', true],
    ['\u00AD\u061C\u200E\u200F\u202A\u202E\u2066\u2069', true],
    ['\u180E\u2061\u2064', true],
    ['\u3164\u115F\uFFA0', true],
    ['\uFE0F\u034F', true],
    ['\u{E0020}\u{1D173}', true],
    ['\u2800\u2800', true],
    ['\u0301\u0308\u20DD', true],
    ['\u0000', true],
    ['\u0001\u001F\u007F\u0085\u009F', true],
    ['\uE000\uF8FF\u{F0000}\u{10FFFD}', true],
    ['\uFFFC', true],
    [' \u2800\u0301\u0000\uE000\uFFFC\u200B ', true],
    ['e\u0301', false],
    ['\u2801', false],
    ['\uFFFD', false],
    ['\u200BCar\u200B', false],
    ['.', false],
    ['Ω', false],
  ])('%j: %s', (text, empty) => {
    expect(looksEmpty(text)).toBe(empty);
  });

  it('fails Title and Client with their messages, like a text of spaces', () => {
    expect(validateSaleForm({ ...filled, title: '\u200B\u200B', client: ' \u2060 ' }, PERCENTAGE)).toEqual({
      title: 'Please enter title',
      client: 'Please enter client name',
    });
  });
});

describe('a title or client that the store could not keep as typed', () => {
  const unstorable =
    'This text holds a broken character that cannot be stored (a paste can leave one); please type it again';

  it.each<[string, Partial<SaleFormTexts>, Record<string, string>]>([
    ['a lone high surrogate in the title', { title: 'x\uD800y' }, { title: unstorable }],
    ['a lone low surrogate in the client', { client: 'Acme\uDC00' }, { client: unstorable }],
    ['an emoji cut in two at the end', { title: 'Car \uD83D' }, { title: unstorable }],
    ['the halves in the wrong order', { client: '\uDE00\uD83D' }, { client: unstorable }],
    [
      'a lone surrogate and nothing else',
      { title: '\uD800', client: '\uDFFF' },
      { title: unstorable, client: unstorable },
    ],
    ['whole pairs', { title: 'Car \u{1F697}', client: '\u{1F600}\u{10FFFD}Acme' }, {}],
    ['a number text with one', { saleCost: '10\uD800' }, { saleCost: 'Please enter a valid number' }],
  ])('%s', (_case, texts, errors) => {
    expect(validateSaleForm({ ...filled, ...texts }, PERCENTAGE)).toEqual(errors);
  });
});

describe('amounts', () => {
  const tooLargeCommission = 'The commission amount would be too large; please enter a smaller commission';
  const tooLargeCost = 'The commission amount would be too large; please enter a smaller sale cost';
  const costRange = 'Please enter a sale cost between -$1,000,000,000,000 and $1,000,000,000,000';
  const flatRange = 'Please enter a commission between -$1,000,000,000,000 and $1,000,000,000,000';

  it.each<[string, string, number, Record<string, string>]>([
    // Up to a trillion dollars either way, for the cost, a flat amount and a computed one.
    ['1000000000000', '100', PERCENTAGE, {}],
    ['-1000000000000', '100', PERCENTAGE, {}],
    ['1000', '1000000000000', FLAT_RATE, {}],
    ['1000', '-1000000000000', FLAT_RATE, {}],
    ['1000000000000.01', '10', PERCENTAGE, { saleCost: costRange }],
    ['-1000000000000.01', '10', FLAT_RATE, { saleCost: costRange }],
    ['1000', '1000000000000.01', FLAT_RATE, { commission: flatRange }],
    ['1000', '-1e308', FLAT_RATE, { commission: flatRange }],
    ['1e308', '1e308', FLAT_RATE, { saleCost: costRange, commission: flatRange }],
    ['1.7e308', '200', PERCENTAGE, { saleCost: costRange }],
    // A computed amount beyond the bound, also where it would not even be finite.
    ['1000000000000', '100.0001', PERCENTAGE, { saleCost: tooLargeCost }],
    ['1000', '100000000001', PERCENTAGE, { commission: tooLargeCommission }],
    ['1000', '1e308', PERCENTAGE, { commission: tooLargeCommission }],
    ['1000', '-1e308', PERCENTAGE, { commission: tooLargeCommission }],
    // A rate alone is no amount: any rate of a sale cost of 0 gives 0.
    ['0', '1e300', PERCENTAGE, {}],
    // Negative amounts (a chargeback) are kept.
    ['-200', '10', PERCENTAGE, {}],
    ['1000', '-5', FLAT_RATE, {}],
    // Numbers a double cannot hold, or only as 0.
    ['1e400', '10', PERCENTAGE, { saleCost: 'This number is too large; please enter a smaller one' }],
    [
      '1000',
      '1e-400',
      PERCENTAGE,
      { commission: 'This number is too close to 0 to keep; please enter 0 or a number further from 0' },
    ],
    ['0', '0.0e-400', PERCENTAGE, {}],
    ['1,000', '10', PERCENTAGE, { saleCost: 'Please enter a valid number' }],
  ])('sale cost %s, commission %s, type %s', (saleCost, commission, type, errors) => {
    expect(validateSaleForm({ ...filled, saleCost, commission }, type)).toEqual(errors);
  });
});
