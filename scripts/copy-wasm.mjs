// The web build's SQLite wasm (wa-sqlite) is bundled by Vite from its package. Earlier builds copied the
// previous store's wasm into public/assets; remove that copy so it is neither shipped nor precached.
import { rmSync } from 'node:fs';

rmSync('public/assets/sql-wasm.wasm', { force: true });
rmSync('public/assets/wa-sqlite-async.wasm', { force: true });
