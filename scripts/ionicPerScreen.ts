import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
const VUE_WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER = /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[\w-]+)', (defineCustomElement\$?\w*),/g;
const CONTROLLER = /const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+),/g;
// A wrapper written as a component of its own (the back button) defines its element first thing in its setup.
const SETUP_DEFINER = /(const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\(\([^)]*\) => \{\s*)(defineCustomElement\$\w+)\(\);/g;
const DEFINER_IMPORT = /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[\w-]+)\.js'/g;
const VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

/**
 * The Vue wrappers Ionic builds with `defineContainer` or as components of their own, and the overlay
 * controllers, by name, with the tag of their element; left out are those used inside the package.
 */
function wrappersOf(source: string): Map<string, string> {
  const tagOfDefiner = new Map([...source.matchAll(DEFINER_IMPORT)].map(([, definer, tag]) => [definer, tag]));
  const found: [string, string | undefined][] = [
    ...[...source.matchAll(WRAPPER)].map(([, name, tag]): [string, string] => [name, tag]),
    ...[...source.matchAll(CONTROLLER)].map(([, name, definer]): [string, string | undefined] => [name, tagOfDefiner.get(definer)]),
    ...[...source.matchAll(SETUP_DEFINER)].map(([, , name, definer]): [string, string | undefined] => [name, tagOfDefiner.get(definer)]),
  ];
  // The package's own imports name the core's controllers alike; they do not count as uses.
  const body = source.replace(/^import .*$/gm, '');
  const wrappers = new Map<string, string>();
  for (const [name, tag] of found) {
    // A component's own name, in quotes, is no use either.
    const uses = body.match(new RegExp(`(?<![\\w$"])${name}(?![\\w$"])`, 'g'))?.length ?? 0;
    // Declared and exported, nothing more: nothing else in the package relies on its element being defined.
    if (tag && uses === 2) wrappers.set(name, tag);
  }
  return wrappers;
}

/**
 * Ionic's Vue wrappers live in one module, and each defines its custom element when that module loads
 * (an overlay controller when it creates one),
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
        return code
          .replace(WRAPPER, (whole, name: string, tag: string) =>
            wrappers.has(name) ? `const ${name} = /*@__PURE__*/ defineContainer('${tag}', undefined,` : whole,
          )
          .replace(CONTROLLER, (whole, name: string) =>
            // A controller defines its element on each create; the importing module has done it already.
            wrappers.has(name) ? `const ${name} = /*@__PURE__*/ createController(() => undefined,` : whole,
          )
          .replace(SETUP_DEFINER, (whole, start: string, name: string) => (wrappers.has(name) ? start : whole));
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
