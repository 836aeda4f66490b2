import { LocalDateTime } from '../src/models/local_date_time';

/** The benchmarks' i-th sale as stored: dated over ten years, in no particular date order. */
export function benchSale(i: number) {
  const date = LocalDateTime.of(
    2015 + (i % 10),
    1 + (i % 12),
    1 + (i % 28),
    i % 24,
    i % 60,
    i % 60,
    i % 999_999,
  );
  return {
    title: `Sale ${i}`,
    client: `Client ${i % 500}`,
    cost: 1000 + i,
    commission: 10,
    commissiontype: 1,
    date: date.toStoredText(),
    status: i % 2,
    commissionprice: 100 + i / 100,
  };
}
