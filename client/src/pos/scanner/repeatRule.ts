/** The camera reports the same code again only after this long; a new code at once. */
export const REPEAT_AFTER_MS = 2000;

/**
 * Decides which camera reads are reported: a code differing from the last reported one
 * passes at once, the same code only once more than 2000 ms have passed since it was
 * reported. Typed codes never go through it.
 */
export class RepeatRule {
  private last: { code: string; at: number } | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  accept(code: string): boolean {
    const at = this.now();
    if (this.last && this.last.code === code && at - this.last.at <= REPEAT_AFTER_MS) return false;
    this.last = { code, at };
    return true;
  }
}
