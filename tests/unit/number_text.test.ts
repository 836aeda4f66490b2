import { describe, expect, it } from 'vitest';
import type { DecimalReading } from '../../src/formatting/number_text';
import { numberText, readDecimalNumber, readDecimalText } from '../../src/formatting/number_text';

describe('number text', () => {
  it.each([
    [1000, '1000.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-7, '-7.0'],
    [(20 / 100) * 7, '1.4000000000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.4, '1.4'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-2.5e25, '-2.5e+25'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Number.MIN_VALUE, '5e-324'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %s as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it.each([1000, 12.5, (20 / 100) * 7, 1e21, 1e-7, 5e-324, 0.1 + 0.2, -123.456])(
    'reads the text of %s back as the same double',
    (value) => {
      expect(readDecimalNumber(numberText(value))).toBe(value);
    },
  );
});

describe('reading a decimal number', () => {
  it.each([
    ['1000', 1000],
    ['1000.0', 1000],
    ['12.5', 12.5],
    ['  12.5\t', 12.5],
    ['\n7\n', 7],
    ['+5', 5],
    ['-5', -5],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['1e3', 1000],
    ['1E3', 1000],
    ['2.5e-3', 0.0025],
    ['-1.5E+2', -150],
    ['0.30000000000000004', 0.30000000000000004],
  ])('reads %j as %s', (text, value) => {
    expect(readDecimalNumber(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    '1,000',
    '1 000',
    '12..5',
    '1.2.3',
    'abc',
    '12abc',
    '$20',
    '7%',
    '.',
    '+',
    '-',
    'e5',
    '1e',
    '1e+',
    '--5',
    '+-5',
    '0x10',
    '0b1',
    '1_000',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '-1e400',
    '1e-400',
    '-2.5e-330',
  ])('does not read %j', (text) => {
    expect(readDecimalNumber(text)).toBeUndefined();
  });

  it.each<[string, DecimalReading]>([
    ['1e400', { problem: 'tooLarge' }],
    ['-1.8e308', { problem: 'tooLarge' }],
    ['1e-400', { problem: 'tooCloseToZero' }],
    ['-0.0000001e-330', { problem: 'tooCloseToZero' }],
    ['0e-400', { value: 0 }],
    ['-0.000e5', { value: -0 }],
    ['5e-324', { value: 5e-324 }],
    ['1,000', { problem: 'notANumber' }],
  ])('tells why %j is no number to keep', (text, reading) => {
    expect(readDecimalText(text)).toEqual(reading);
  });
});
