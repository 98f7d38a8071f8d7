// The till's keys: which key does what, where. One table feeds both the key handler and the
// "Keyboard" overlay, so what the overlay says is what the keys do.

export type TillMethod = 'M-Pesa' | 'Cash' | 'Card' | 'Credit';

export type TillAction =
  | { kind: 'search' }
  | { kind: 'clear-search' }
  | { kind: 'customer' }
  | { kind: 'help' }
  | { kind: 'method'; method: TillMethod }
  | { kind: 'charge' }
  | { kind: 'step'; by: 1 | -1 };

/** Where the key was pressed: the search field, another text field, or anywhere else. */
export type KeyPlace = 'search' | 'text' | 'other';

export interface KeyPress {
  key: string;
  /** The physical key (`KeyM`): Option on a Mac turns Option+M into "µ". */
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

export interface KeyScene {
  place: KeyPlace;
  /** The search field holds no text. */
  searchEmpty: boolean;
  /** A dialog is open over the till: its keys are its own. */
  dialogOpen: boolean;
}

/** Alt (Option) and a letter picks a payment method; Alt alone types nothing, so these work in fields too. */
export const METHOD_KEYS: ReadonlyArray<readonly [letter: string, method: TillMethod]> = [
  ['M', 'M-Pesa'],
  ['C', 'Cash'],
  ['K', 'Card'],
  ['R', 'Credit'],
];

/** The key that picks a method, as `aria-keyshortcuts` writes it. */
export function methodShortcut(method: string): string | undefined {
  const found = METHOD_KEYS.find(([, named]) => named === method);
  return found ? `Alt+${found[0]}` : undefined;
}

export const CHARGE_SHORTCUT = 'F9 Control+Enter';

function letterOf(press: KeyPress): string {
  if (press.code && /^Key[A-Z]$/.test(press.code)) return press.code.slice(3);
  return press.key.length === 1 ? press.key.toUpperCase() : '';
}

/** What a key press does on the till, or null when it is left to the page. */
export function tillAction(press: KeyPress, scene: KeyScene): TillAction | null {
  if (scene.dialogOpen) return null;
  const { key } = press;
  const { place } = scene;
  const command = Boolean(press.ctrlKey || press.metaKey);

  if (press.altKey && !command) {
    const letter = letterOf(press);
    const method = METHOD_KEYS.find(([named]) => named === letter)?.[1];
    return method ? { kind: 'method', method } : null;
  }
  if (key === 'Enter' && command && !press.altKey) return { kind: 'charge' };
  if (command) return null;

  // Function keys type nothing, so they work wherever the focus is.
  if (key === 'F2') return { kind: 'search' };
  if (key === 'F4') return { kind: 'customer' };
  if (key === 'F9') return { kind: 'charge' };

  if (place === 'text') return null;
  if (key === 'Escape') return place === 'search' && scene.searchEmpty ? null : { kind: 'clear-search' };
  // An empty search has nothing to type a sign into, so + and − there change the last line.
  const free = place === 'other' || scene.searchEmpty;
  if (free && key === '+') return { kind: 'step', by: 1 };
  if (free && (key === '-' || key === '−')) return { kind: 'step', by: -1 };
  if (place === 'search') return null;
  if (key === '/') return { kind: 'search' };
  if (key === '?') return { kind: 'help' };
  return null;
}

/** The overlay's rows: keys and what they do, in the order a sale goes. */
export const KEY_GUIDE: ReadonlyArray<{ keys: readonly string[]; does: string }> = [
  { keys: ['/', 'F2'], does: 'Go to the search' },
  { keys: ['Enter'], does: 'In the search: add the first product found (a scanned code adds its product)' },
  { keys: ['Esc'], does: 'Clear the search' },
  { keys: ['↓', '↑', '←', '→'], does: 'Move through the products; Enter adds one' },
  { keys: ['+', '−'], does: 'One more or one less of the last line' },
  { keys: ['F3', '*'], does: "Type the last line's quantity" },
  { keys: ['F4'], does: 'Choose the customer: type, ↓ ↑ and Enter' },
  ...METHOD_KEYS.map(([letter, method]) => ({ keys: [`Alt+${letter}`], does: `Pay by ${method}` })),
  { keys: ['F9', 'Ctrl+Enter'], does: 'Charge' },
  { keys: ['?'], does: 'Show these keys' },
];
