// The till's keyboard: shortcuts, Enter in the search, arrows over the tiles and the "Keyboard" overlay.
export { tillAction, KEY_GUIDE, METHOD_KEYS, methodShortcut, CHARGE_SHORTCUT, type TillAction, type TillMethod, type KeyPress, type KeyScene, type KeyPlace } from './shortcuts';
export { nextTile, isArrow, type TileBox, type Arrow } from './tileMoves';
export { searchPick, NO_BARCODE, type SearchPick } from './searchEnter';
export { useTillKeys, dialogOpen, type TillKeyTargets } from './useTillKeys';
export { KeyboardHelp } from './KeyboardHelp';
