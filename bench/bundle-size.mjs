// What a phone downloads before the star map is drawn, in KB gzip, from a production build:
//   first JS  — the entry chunk and every chunk it imports statically (the shell, the store);
//   the map   — the "/" screen's chunk (controls, search) and the 3D scene's chunk, with their own
//               static imports, less what the first JS already holds;
//   printed beside them, not counted: the layout worker the scene starts once it is drawn.
// Usage: part of `node bench/network.mjs`; alone: `node bench/bundle-size.mjs`.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ROOT, run, VITE } from './bench-kit.mjs';

const DIST = join(ROOT, 'bench', '.data', 'bundle');
export const BUNDLE_TARGET_KB = 300;

/** The chunk keys reached from `keys` through static imports. */
function closure(manifest, keys) {
  const seen = new Set();
  const stack = [...keys];
  while (stack.length > 0) {
    const key = stack.pop();
    if (seen.has(key)) continue;
    seen.add(key);
    stack.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

export async function measureBundle() {
  await run(process.execPath, [
    VITE,
    'build',
    '--manifest',
    '--outDir',
    DIST,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ]);
  const manifest = JSON.parse(await readFile(join(DIST, '.vite', 'manifest.json'), 'utf8'));
  const kb = async (keys) => {
    let bytes = 0;
    for (const key of keys) bytes += gzipSync(await readFile(join(DIST, manifest[key].file))).length;
    return bytes / 1000;
  };
  const keyOf = (source) => {
    const key = Object.keys(manifest).find((k) => k === source);
    if (!key) throw new Error(`${source} is not a chunk of the build`);
    return key;
  };
  const first = closure(manifest, [keyOf('index.html')]);
  const screen = closure(manifest, [keyOf('src/network/network-overview.tsx')]);
  const scene = closure(manifest, [keyOf('src/network/map-scene.tsx')]);
  const map = new Set([...screen, ...scene].filter((k) => !first.has(k)));
  const screenOnly = [...screen].filter((k) => !first.has(k));
  const sceneOnly = [...scene].filter((k) => !first.has(k) && !screen.has(k));
  const worker = (await readdir(join(DIST, 'assets'))).find((f) => /^layout\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('the layout worker is not in the build');
  return {
    workerKb: gzipSync(await readFile(join(DIST, 'assets', worker))).length / 1000,
    firstKb: await kb(first),
    screenKb: await kb(screenOnly),
    sceneKb: await kb(sceneOnly),
    mapKb: await kb(map),
  };
}

export function bundleLine(b) {
  const total = b.firstKb + b.mapKb;
  return (
    `Code before the star map is drawn: first JS ${b.firstKb.toFixed(1)} KB + the map ${b.mapKb.toFixed(1)} KB ` +
    `(screen ${b.screenKb.toFixed(1)} KB, 3D scene ${b.sceneKb.toFixed(1)} KB) = ${total.toFixed(1)} KB gzip ` +
    `≤ ${BUNDLE_TARGET_KB}: ${total <= BUNDLE_TARGET_KB ? 'OK' : 'MISSED'} (then the layout worker ${b.workerKb.toFixed(1)} KB)`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(bundleLine(await measureBundle()));
}
