import { useEffect, useRef, type RefObject } from 'react';
import { isTextField } from '../scanner';
import { isArrow, nextTile } from './tileMoves';
import { tillAction, type KeyPlace, type TillAction } from './shortcuts';

/** A modal dialog is open somewhere on the page: the till's keys stand aside for it. */
export function dialogOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[aria-modal="true"]') !== null;
}

export interface TillKeyTargets {
  /** The catalogue's search field. */
  search: RefObject<HTMLInputElement | null>;
  /** The catalogue, whose grid the arrows move through. */
  catalogue: RefObject<HTMLElement | null>;
  /** Runs each action but focusing the search and the arrows, which the hook does itself. */
  run: (action: Exclude<TillAction, { kind: 'search' }>) => void;
}

function tilesOf(catalogue: HTMLElement | null): HTMLButtonElement[] {
  return catalogue ? Array.from(catalogue.querySelectorAll<HTMLButtonElement>('.tile-grid .tile:not(:disabled)')) : [];
}

/** Moves focus through the tiles by an arrow; answers whether the key was used. */
function moveThroughTiles(event: KeyboardEvent, targets: TillKeyTargets): boolean {
  if (!isArrow(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const search = targets.search.current;
  const tiles = tilesOf(targets.catalogue.current);
  if (event.target === search) {
    if (event.key !== 'ArrowDown' || tiles.length === 0) return false;
    tiles[0].focus();
    return true;
  }
  const from = tiles.indexOf(event.target as HTMLButtonElement);
  if (from < 0) return false;
  const boxes = tiles.map((tile) => {
    const rect = tile.getBoundingClientRect();
    return { top: rect.top, left: rect.left, width: rect.width };
  });
  const to = nextTile(boxes, from, event.key);
  if (to < 0) search?.focus();
  else tiles[to].focus();
  return true;
}

/** The till's keyboard while the sale screen is shown. */
export function useTillKeys(targets: TillKeyTargets): void {
  const latest = useRef(targets);
  latest.current = targets;
  useEffect(() => {
    const listen = (event: KeyboardEvent) => {
      if (event.defaultPrevented || dialogOpen()) return;
      const current = latest.current;
      if (moveThroughTiles(event, current)) {
        event.preventDefault();
        return;
      }
      const search = current.search.current;
      const place: KeyPlace = event.target === search ? 'search' : isTextField(event.target) ? 'text' : 'other';
      const action = tillAction(event, { place, searchEmpty: !search?.value, dialogOpen: false });
      if (!action) return;
      event.preventDefault();
      if (action.kind === 'search') {
        search?.focus();
        search?.select();
        return;
      }
      if (action.kind === 'clear-search') search?.focus();
      current.run(action);
    };
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, []);
}
