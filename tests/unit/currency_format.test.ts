import { describe, expect, it } from 'vitest';
import { createCurrencyFormat } from '../../src/formatting/currency_format';

describe('currency display format', () => {
  const currency = createCurrencyFormat();
  it.each([
    [1234.5, '$1,234.50'],
    [1000000, '$1,000,000.00'],
    [-7.5, '-$7.50'],
    [0.004, '$0.00'],
    [0.005, '$0.01'],
    [-0.005, '-$0.01'],
    [2.675, '$2.68'],
    [0, '$0.00'],
    [-0.001, '-$0.00'],
    [NaN, 'NaN'],
    [Infinity, '$∞'],
    [-Infinity, '-$∞'],
    [123456789012.345, '$123,456,789,012.35'],
  ])('shows %s as %s', (value, text) => {
    expect(currency.format(value)).toBe(text);
  });
});
