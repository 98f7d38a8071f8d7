// The reports benchmark's figures: samples per redraw, printed as min / median / max.
import { minMedianMax } from './stats.js';

/**
 * Holds redraw times in milliseconds, one list per kind of redraw, and prints each list as a line
 * of minimum, median and maximum.
 */
export interface Figures {
  first: number[];
  newSale: number[];
  unrelated: number[];
  periodSwitch: number[];
}

/**
 * Builds new arrays on each call, so two sets of figures never share samples.
 */
export const emptyFigures = (): Figures => ({ first: [], newSale: [], unrelated: [], periodSwitch: [] });

export function stats(samples: readonly number[]): string {
  const { min, median, max } = minMedianMax(samples);
  return `min ${min.toFixed(1)}  median ${median.toFixed(1)}  max ${max.toFixed(1)} ms`;
}

export function printFigures(name: string, figures: Figures): void {
  console.log(`  ${name}: first draw        ${stats(figures.first)}`);
  console.log(`  ${name}: new sale          ${stats(figures.newSale)}`);
  console.log(`  ${name}: unrelated change  ${stats(figures.unrelated)}`);
  // Period switches are optional: with no samples the line is left out.
  if (figures.periodSwitch.length) console.log(`  ${name}: period switch     ${stats(figures.periodSwitch)}`);
}
