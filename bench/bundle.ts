/**
 * Bundle benchmark: the gzip size of the JavaScript and CSS the browser downloads before
 * the sign-in screen is usable, and before the workspace's first page (the dashboard) is
 * usable. Builds the client, then walks the build manifest.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = join(process.cwd(), 'client/dist');
const MANIFEST = join(DIST, '.vite/manifest.json');
const TARGET_KB = 200;

/** Source modules each first screen loads on demand beyond the shell's entry. */
const FIRST_SCREENS: Record<string, string[]> = {
  'sign-in screen': ['src/signin/index.ts'],
  // The dashboard page's module; the shell lazy-loads it on the first workspace render.
  'workspace first page (dashboard)': ['src/app/PlaceholderPage.tsx'],
};

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });
if (!existsSync(MANIFEST)) throw new Error('The build wrote no manifest');
const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, Chunk>;
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entry) throw new Error('The build manifest has no entry');

/** Every file a chunk needs before it runs: itself, its static imports, their CSS. */
function closure(keys: string[], files = new Set<string>(), visited = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (visited.has(key)) continue;
    visited.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`"${key}" is not in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    closure(chunk.imports ?? [], files, visited);
  }
  return files;
}

const gzipSize = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

for (const [screen, modules] of Object.entries(FIRST_SCREENS)) {
  const files = [...closure([entry, ...modules])].sort();
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith('.css')) css += gzipSize(file);
    else js += gzipSize(file);
  }
  const total = js + css;
  console.log(`${screen}: ${kb(total)} gzip (JS ${kb(js)}, CSS ${kb(css)}) in ${files.length} files${total > TARGET_KB * 1024 ? ` — over the ${TARGET_KB} KB target` : ''}`);
  for (const file of files) console.log(`  ${file.padEnd(44)} ${kb(gzipSize(file))}`);
}
