// jeep-sqlite loads /assets/sql-wasm.wasm; only sql.js 1.12's build fits it, so copy it from the pinned package.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
mkdirSync('public/assets', { recursive: true });
copyFileSync(source, 'public/assets/sql-wasm.wasm');
