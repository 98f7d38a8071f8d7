// The accents a card's top stripe can take. A metric card colours four of them; a KPI card
// colours blue too. Any other accent leaves the stripe blank.

export type Accent = 'violet' | 'green' | 'amber' | 'coral' | 'blue';

export const METRIC_ACCENTS: readonly string[] = ['violet', 'green', 'amber', 'coral'];
export const KPI_ACCENTS: readonly string[] = ['violet', 'green', 'amber', 'coral', 'blue'];

/** The stripe's class: coloured when the accent is one the card knows, blank otherwise. */
export function stripeClass(accent: string | undefined, known: readonly string[]): string {
  return accent !== undefined && known.includes(accent) ? `card-stripe stripe-${accent}` : 'card-stripe';
}
