// Arrow keys over the tile grid: left and right go to the previous and next tile, up and down
// to the nearest tile of the row above or below, as the grid is drawn at this width.

export interface TileBox {
  top: number;
  left: number;
  width: number;
}

export type Arrow = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

export function isArrow(key: string): key is Arrow {
  return key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown';
}

/** Rows closer than this in pixels are one row (sub-pixel layouts). */
const SAME_ROW = 2;

/**
 * The index of the tile an arrow moves to from tile `from`; -1 when it leaves the grid
 * upwards (back to the search), `from` itself at the other edges.
 */
export function nextTile(boxes: readonly TileBox[], from: number, arrow: Arrow): number {
  if (arrow === 'ArrowLeft') return Math.max(0, from - 1);
  if (arrow === 'ArrowRight') return Math.min(boxes.length - 1, from + 1);
  const here = boxes[from];
  const down = arrow === 'ArrowDown';
  const beyond = boxes
    .map((box, index) => ({ box, index }))
    .filter(({ box }) => (down ? box.top > here.top + SAME_ROW : box.top < here.top - SAME_ROW));
  if (beyond.length === 0) return down ? from : -1;
  const rowTop = down ? Math.min(...beyond.map(({ box }) => box.top)) : Math.max(...beyond.map(({ box }) => box.top));
  const centre = here.left + here.width / 2;
  const row = beyond.filter(({ box }) => Math.abs(box.top - rowTop) <= SAME_ROW);
  let best = row[0];
  for (const candidate of row) {
    const distance = Math.abs(candidate.box.left + candidate.box.width / 2 - centre);
    if (distance < Math.abs(best.box.left + best.box.width / 2 - centre)) best = candidate;
  }
  return best.index;
}
