/** Whether an amount in yuan that a client sent is exactly `fen` (99.9 × 100 is 9990.000000000002; 98.995 is no amount). */
export function isAmountOfFen(yuan: number, fen: number): boolean {
  return Number.isFinite(yuan) && Math.abs(yuan * 100 - fen) <= 1e-6;
}

/** The discount rate of a price against its list price, e.g. 9.5 for 950 fen instead of 1000. */
export function discountOf(priceFen: number, oPriceFen: number): number {
  return Math.round((priceFen * 100) / oPriceFen) / 10;
}
