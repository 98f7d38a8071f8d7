/*
 * Reads the two message files from disk and holds the Swahili one against the English one: same
 * keys, same filled-in names, and messages that compile. Both files are parsed once at load and
 * shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';

// The catalogues as written (the app imports them compiled).
const folder = join(dirname(fileURLToPath(import.meta.url)), 'messages');
const read = (language: string) => JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as Record<string, string>;
const english = read('en');
const swahili = read('sw');

/** The names a message fills in: `{name}`, `{count, plural, …}`. */
function placeholders(message: string): string[] {
  // A name counts only when a comma or closing brace follows it: "{count, plural, one {# sale}
  // other {# sales}}" gives just count, since # cannot start a name. Repeats are dropped and the
  // rest sorted, so a translation may reorder its values freely.
  return [...new Set([...message.matchAll(/\{\s*([A-Za-z_]\w*)\s*[,}]/g)].map((match) => match[1]))].sort();
}

describe('the Swahili catalogue', () => {
  it('has every English key, none empty, and no key English lacks', () => {
    const missing = Object.keys(english).filter((key) => !(key in swahili));
    const empty = Object.keys(swahili).filter((key) => typeof swahili[key] !== 'string' || swahili[key].trim() === '');
    const extra = Object.keys(swahili).filter((key) => !(key in english));
    // One comparison of all three lists lets a failure name every offending key at once.
    expect({ missing, empty, extra }).toEqual({ missing: [], empty: [], extra: [] });
  });

  it('fills in the same values as English in every message', () => {
    const differing = Object.keys(english).filter((key) => key in swahili && placeholders(english[key]).join() !== placeholders(swahili[key]).join());
    expect(differing).toEqual([]);
  });

  it.each([
    ['en', english],
    ['sw', swahili],
  ])('%s: every message is a valid ICU message and no English message is empty', (_language, catalogue) => {
    for (const [key, message] of Object.entries(catalogue)) {
      // The key is passed as the assertion's message, so a failure in this loop tells which entry
      // broke it.
      expect(message.trim(), key).not.toBe('');
      expect(() => compileMessage(message), key).not.toThrow();
    }
  });
});
