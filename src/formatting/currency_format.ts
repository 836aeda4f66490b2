/** Money as the app shows it everywhere: US dollars in US English, whatever the device's locale. */
export interface CurrencyFormat {
  format(value: number): string;
}

export function createCurrencyFormat(): CurrencyFormat {
  const intl = new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  });
  return {
    // Intl would write "$NaN".
    format: (value) => (Number.isNaN(value) ? 'NaN' : intl.format(value)),
  };
}
