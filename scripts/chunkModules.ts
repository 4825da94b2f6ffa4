import { relative } from 'node:path';
import type { Plugin } from 'vite';

/** One chunk of the build: the chunks it imports statically and by `import()`, and the modules it holds. */
export interface ChunkRecord {
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  /** Paths from the project's root, with forward slashes; `node_modules/...` for packages. */
  modules: string[];
}

/** Where the build writes its chunk records, beside Vite's own manifest. */
export const CHUNK_MODULES_FILE = '.vite/chunk-modules.json';

/**
 * Writes which modules each chunk holds. Vite's manifest names a chunk only by its entry module, so it
 * cannot tell what rode along in a shared chunk; the test of the first screen's imports reads this.
 */
export function chunkModules(): Plugin {
  let root = process.cwd();
  return {
    name: 'vyra-chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const records: Record<string, ChunkRecord> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        records[output.fileName] = {
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          // A single-file component is several modules (script, style, template): listed once.
          modules: [
            ...new Set(
              Object.keys(output.modules)
                .filter((id) => !id.startsWith('\0'))
                .map((id) => relative(root, id.split('?')[0]).replaceAll('\\', '/')),
            ),
          ],
        };
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_MODULES_FILE, source: JSON.stringify(records) });
    },
  };
}
