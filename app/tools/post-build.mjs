// Finishes a production build in dist/app/browser, after `ng build`:
//  1. index.html preloads every JS file the start imports (Angular preloads at most
//     ten, so the rest were found one round trip later);
//  2. the service worker's manifest (ngsw.json) is made again, since index.html changed;
//  3. every text file gets a brotli (.br) and a gzip (.gz) copy beside it, made once
//     here so the server only picks the one the browser accepts.
// Usage: node tools/post-build.mjs [dist folder]
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.argv[2] ?? join(appDir, 'dist', 'app', 'browser');
const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|ico)$/;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// Static imports and re-exports of a bundled chunk, e.g. `import{a as b}from"./chunk-X.js"`
// or `import"./chunk-Y.js"`; a dynamic `import("./chunk-Z.js")` has a parenthesis between
// the keyword and the quote and is not matched: it loads later, on demand. (With the chunk
// merger of the build script the start is one file and there is nothing left to preload;
// without it, esbuild's many shared chunks are all preloaded here.)
const staticImport = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'`](\.\/[^"'`]+\.js)["'`]/g;

/** Every JS file reached from `entries` through static imports, in the order first met. */
export function staticClosure(root, entries) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(join(root, file), 'utf8');
    for (const [, spec] of source.matchAll(staticImport)) visit(spec.slice(2));
  };
  entries.forEach(visit);
  return [...seen];
}

export function preloadAll(root) {
  const indexFile = join(root, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const entries = [...html.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)].map((m) => m[1]);
  if (!entries.length) throw new Error('index.html: no module scripts found');
  const preloaded = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const missing = staticClosure(root, entries).filter((f) => !entries.includes(f) && !preloaded.has(f));
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  // Beside Angular's own preload links, before the entry scripts.
  const at = html.indexOf(`<script src="${entries[0]}"`);
  html = html.slice(0, at) + links + html.slice(at);
  writeFileSync(indexFile, html);
  return { entries, preloads: preloaded.size + missing.length };
}

function remakeServiceWorkerManifest(root) {
  if (!existsSync(join(root, 'ngsw.json'))) return false;
  const require = createRequire(import.meta.url);
  const cli = join(dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
  execFileSync(process.execPath, [cli, relative(appDir, root), 'ngsw-config.json', '/'], { cwd: appDir, stdio: 'inherit' });
  return true;
}

export function compressAll(root) {
  let files = 0;
  for (const file of filesUnder(root)) {
    if (/\.(?:br|gz)$/.test(file)) unlinkSync(file);
  }
  for (const file of filesUnder(root)) {
    if (!compressible.test(file)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy that saves nothing is left out; the server then sends the file as it is.
    if (br.length < raw.length) writeFileSync(file + '.br', br);
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
    files += 1;
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of filesUnder(dist)) if (/\.(?:br|gz)$/.test(file)) unlinkSync(file);
  const { entries, preloads } = preloadAll(dist);
  const sw = remakeServiceWorkerManifest(dist);
  const compressed = compressAll(dist);
  console.log(`post-build: ${entries.length} entry scripts, ${preloads} preloaded chunks, ` +
    `${sw ? 'ngsw.json remade, ' : ''}${compressed} files compressed (br, gz)`);
}
