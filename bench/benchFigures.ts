// The reports benchmark's figures: samples per redraw, printed as min / median / max.

export interface Figures {
  first: number[];
  newSale: number[];
  unrelated: number[];
  periodSwitch: number[];
}

export const emptyFigures = (): Figures => ({ first: [], newSale: [], unrelated: [], periodSwitch: [] });

export function stats(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${sorted[0].toFixed(1)}  median ${median.toFixed(1)}  max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

export function printFigures(name: string, figures: Figures): void {
  console.log(`  ${name}: first draw        ${stats(figures.first)}`);
  console.log(`  ${name}: new sale          ${stats(figures.newSale)}`);
  console.log(`  ${name}: unrelated change  ${stats(figures.unrelated)}`);
  if (figures.periodSwitch.length) console.log(`  ${name}: period switch     ${stats(figures.periodSwitch)}`);
}
