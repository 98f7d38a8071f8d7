/** A P&L line: positive as money, negative as "−" and the money of its size, zero unsigned. */
export function signedMoney(value: number, money: (amount: unknown) => string): string {
  if (value < 0) return `−${money(-value)}`;
  return money(value > 0 ? value : 0);
}
