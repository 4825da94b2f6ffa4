import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;
const PREFIX = 'virtual:ionicon/';

/**
 * The icons live in one module of ionicons, so every icon any screen uses lands in the chunk the first
 * screen loads. This build step gives each icon a module of its own: it travels with the screens that show it.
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
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const value = iconsByName().get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return { code: `export const ${name} = ${value};`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const replaced = code.replace(ICONS_IMPORT, (_whole, specifiers: string) =>
        specifiers
          .split(',')
          .map((specifier) => specifier.trim())
          .filter(Boolean)
          .map((specifier) => `import { ${specifier} } from '${PREFIX}${specifier.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
      return replaced === code ? null : { code: replaced, map: null };
    },
  };
}
