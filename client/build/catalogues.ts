import { readFileSync } from 'node:fs';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

// The catalogues are written as ICU messages and shipped already parsed, so the browser
// carries no message parser: only Lingui's small runtime reads them.
const CATALOGUE = /[\\/]i18n[\\/]messages[\\/][a-z]{2}\.json$/;

/** Every message of a catalogue file in its compiled form, as JSON again. */
export function compiledCatalogue(text: string): string {
  const messages = JSON.parse(text) as Record<string, string>;
  const compiled = Object.fromEntries(Object.entries(messages).map(([key, message]) => [key, compileMessage(message)]));
  return JSON.stringify(compiled);
}

export function cataloguePlugin(): Plugin {
  return {
    name: 'tezra-catalogues',
    enforce: 'pre',
    load(id) {
      // Only the module import; `?url` and `?raw` imports keep the file as written.
      if (id.includes('?') || !CATALOGUE.test(id)) return null;
      return compiledCatalogue(readFileSync(id, 'utf8'));
    },
  };
}
