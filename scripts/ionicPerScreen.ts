import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
const VUE_WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER = /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[\w-]+)', (defineCustomElement\$?\w*),/g;
const VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

/** The Vue wrappers Ionic builds with `defineContainer`, by name, with their tag, left out those used inside the package. */
function wrappersOf(source: string): Map<string, string> {
  const wrappers = new Map<string, string>();
  for (const [, name, tag] of source.matchAll(WRAPPER)) {
    const uses = source.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0;
    // Declared and exported, nothing more: no other wrapper relies on its element being defined.
    if (uses === 2) wrappers.set(name, tag);
  }
  return wrappers;
}

/**
 * Ionic's Vue wrappers live in one module, and each defines its custom element when that module loads,
 * so every component any screen uses lands in the first screen's script. This build step moves the
 * definition into the modules that import the wrapper: the element's code then travels with the screen
 * that shows it. Ionic's component modules define nothing on import, so they are marked free of side
 * effects, and the ones no screen uses are left out of the bundle.
 */
export function ionicComponentsPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  const wrappers = wrappersOf(readFileSync(require.resolve('@ionic/vue/dist/index.js'), 'utf8'));
  return {
    name: 'vyra-ionic-components-per-screen',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (COMPONENT_MODULE.test(id)) return { code, map: null, moduleSideEffects: false };
      if (VUE_WRAPPERS.test(id)) {
        return code.replace(WRAPPER, (whole, name: string, tag: string) =>
          wrappers.has(name) ? `const ${name} = /*@__PURE__*/ defineContainer('${tag}', undefined,` : whole,
        );
      }
      if (id.includes('node_modules') || !code.includes('@ionic/vue')) return null;
      const definitions: string[] = [];
      for (const [, specifiers] of code.matchAll(VUE_IMPORT)) {
        for (const specifier of specifiers.split(',')) {
          const name = specifier.trim().split(/\s+as\s+/)[0];
          const tag = wrappers.get(name);
          if (!tag) continue;
          const local = `__define_${name}`;
          definitions.push(`import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js'; ${local}();`);
        }
      }
      return definitions.length ? { code: `${definitions.join('\n')}\n${code}`, map: null } : null;
    },
  };
}
