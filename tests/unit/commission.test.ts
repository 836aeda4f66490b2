import { describe, expect, it } from 'vitest';
import { commissionAmount } from '../../src/domain/commission';

describe('commission amount', () => {
  it.each([
    // Divided first, then multiplied: one unit in the last place above the double nearest 1.4.
    [1, 20, 7, 1.4000000000000001],
    [1, 1000, 10, 100],
    [1, 1000, 12.5, 125],
    [1, 0, 10, 0],
    [1, 300, 4.5, 13.5],
    [1, -200, 10, -20],
    [2, 1000, 50, 50],
    [2, 0, 12.34, 12.34],
    [2, 1000, -5, -5],
    [0, 1000, 10, null],
    [3, 1000, 10, null],
    [null, 1000, 10, null],
  ])('type %s, cost %s, commission %s gives %s', (type, cost, commission, amount) => {
    expect(commissionAmount(type, cost, commission)).toBe(amount);
  });
});
