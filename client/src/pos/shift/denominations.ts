/** The Kenyan notes and coins a drawer holds, largest first. */
export const DENOMINATIONS = [
  { value: 1000, kind: 'note' },
  { value: 500, kind: 'note' },
  { value: 200, kind: 'note' },
  { value: 100, kind: 'note' },
  { value: 50, kind: 'note' },
  { value: 20, kind: 'coin' },
  { value: 10, kind: 'coin' },
  { value: 5, kind: 'coin' },
  { value: 1, kind: 'coin' },
] as const;

export type DenominationCounts = Partial<Record<number, string>>;

/** A count typed for one denomination: empty is none; anything but a whole number is refused (null). */
export function pieces(text: string | undefined): number | null {
  const plain = (text ?? '').trim();
  if (plain === '') return 0;
  if (!/^\d{1,6}$/.test(plain)) return null;
  return Number(plain);
}

/** The drawer's cash from the count of each denomination; null while any count is not a whole number. */
export function countedTotal(counts: DenominationCounts): number | null {
  let total = 0;
  for (const { value } of DENOMINATIONS) {
    const count = pieces(counts[value]);
    if (count === null) return null;
    total += count * value;
  }
  return total;
}
