import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;

/**
 * The icons live in one module of ionicons, so every icon any screen uses would land in the chunk the first
 * screen loads. This build step writes each icon into the modules that import it: it travels with the
 * screens that show it. An icon is a few hundred bytes; one of its own, shared by later screens, would be a
 * chunk too small to stand, merged into whichever chunk, a first screen's among them.
 */
export function ioniconsPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  let icons: Map<string, string> | null = null;
  const iconsByName = () =>
    (icons ??= new Map(
      [...readFileSync(require.resolve('ionicons/icons/index.mjs'), 'utf8').matchAll(ICON)].map(([, name, value]) => [name, value]),
    ));
  return {
    name: 'vyra-ionicons-per-screen',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const replaced = code.replace(ICONS_IMPORT, (_whole, specifiers: string) =>
        specifiers
          .split(',')
          .map((specifier) => specifier.trim())
          .filter(Boolean)
          .map((specifier) => {
            const [name, local = name] = specifier.split(/\s+as\s+/);
            const value = iconsByName().get(name);
            if (value === undefined) this.error(`ionicons has no icon "${name}"`);
            return `const ${local} = ${value};`;
          })
          .join('\n'),
      );
      return replaced === code ? null : { code: replaced, map: null };
    },
  };
}
