import type { Paper, Picture } from './layout';

// The store's logo (the deployment's /logo.png) as the printer's picture: scaled to a
// modest width of the paper, on white. Absent when it cannot be loaded or drawn.

const WIDTHS: Readonly<Record<Paper, number>> = { 58: 160, 80: 224 };
const cache = new Map<Paper, Promise<Picture | null>>();

async function draw(paper: Paper): Promise<Picture | null> {
  try {
    const response = await fetch('/logo.png');
    if (!response.ok) return null;
    const bitmap = await createImageBitmap(await response.blob());
    const width = WIDTHS[paper];
    const height = Math.max(8, Math.round((bitmap.height * width) / bitmap.width / 8) * 8);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return { width, height, data: image.data };
  } catch {
    return null;
  }
}

export function printerLogo(paper: Paper): Promise<Picture | null> {
  let picture = cache.get(paper);
  if (!picture) {
    picture = draw(paper);
    cache.set(paper, picture);
    // A failed load is tried again next time; a picture stays for the page's life.
    void picture.then((value) => value === null && cache.delete(paper));
  }
  return picture;
}
