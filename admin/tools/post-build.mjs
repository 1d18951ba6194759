// After `ng build`: a brotli (.br) and a gzip (.gz) copy beside every text file of
// dist/browser, made once here as for the app, so the server only picks the one the
// browser accepts. Usage: node tools/post-build.mjs [dist folder]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressAll } from '../../app/tools/post-build.mjs';

const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'browser');
console.log(`post-build: ${compressAll(dist)} files compressed (br, gz)`);
