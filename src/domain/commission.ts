import { CommissionType } from '../models/sales_model';

/**
 * The commission a sale earns: for a percentage, the cost divided by 100 and then multiplied by the
 * rate (in that order, so 20 at 7 % gives 1.4000000000000001, as stored amounts always have); for a
 * flat rate, the commission itself; for any other type, none.
 */
export function commissionAmount(
  comType: number | null,
  saleCost: number,
  commission: number,
): number | null {
  switch (comType) {
    case CommissionType.percentage:
      return (saleCost / 100) * commission;
    case CommissionType.flatRate:
      return commission;
    default:
      return null;
  }
}
