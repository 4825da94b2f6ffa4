import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkModules } from './scripts/chunkModules';
import { ionicComponentsPerScreen } from './scripts/ionicPerScreen';
import { ionPageSetup } from './scripts/ionPageSetup';
import { ioniconsPerScreen } from './scripts/ioniconsPerScreen';

const PRIMARY_COLOR = '#3880ff';

const BOOK_METADATA = /[\\/]src[\\/]format[\\/](parseMetadata|storedMetadata|xml|linkProtocol|types)\.ts$/;
const bookMetadataChunk = (id: string) => (BOOK_METADATA.test(id) ? 'bookMetadata' : undefined);

// Installable and offline: the service worker precaches the app shell, fonts, the SQLite wasm and the
// demo book; a new version waits until the user reloads into it (src/app/UpdatePrompt.vue).
const pwa = VitePWA({
  registerType: 'prompt',
  // Registered by the update prompt, so the app hears of a waiting version.
  injectRegister: false,
  // PNG icons and /favicon.ico rendered at build time from the logo (copied to public/ by prepare-assets).
  pwaAssets: { image: 'public/logo.svg', preset: 'minimal-2023', overrideManifestIcons: true },
  manifest: {
    name: 'vyraReader',
    short_name: 'vyraReader',
    description: 'A reader for comic and manga books in the .vyra format',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: PRIMARY_COLOR,
    background_color: '#ffffff',
  },
  workbox: {
    // The plugin adds the manifest itself (a second entry would break the precache). The demo book is
    // matched by its own pattern, so a build without it still works.
    globPatterns: ['**/*.{js,css,html,svg,png,ico,woff,woff2,ttf,otf,wasm}', 'demo/*.vyra'],
    // The demo book may be larger than the default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 24 * 1024 * 1024,
    navigateFallback: 'index.html',
    // A link to a file (the demo book) is a navigation too; it must reach the file, not the app. Only the
    // path counts: a route's query may hold a dot.
    navigateFallbackDenylist: [/^[^?]*\.[^/?]+(?:\?|$)/],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  // Tests run against the sources, not the installable build, so they need no service worker or icons.
  // The build leaves out Vue's options API: no component in use relies on it (scripts/ionPageSetup.ts). One
  // that came to (data, methods, lifecycle options) would fail the e2e tests, which run on the build.
  plugins: process.env.VITEST
    ? [vue()]
    : [vue({ features: { optionsAPI: false } }), ionPageSetup(), ionicComponentsPerScreen(), ioniconsPerScreen(), chunkModules(), pwa],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Pre-bundled up front: a dependency discovered mid-run makes Vite reload and fails the first browser test run.
  optimizeDeps: {
    include: [
      'vue',
      'vue-router',
      '@ionic/vue',
      '@ionic/vue-router',
      'ionicons/icons',
      '@zip.js/zip.js',
      '@capacitor/core',
      '@capacitor/preferences',
      '@capacitor/filesystem',
      '@capacitor/status-bar',
      '@capacitor/screen-orientation',
      '@capacitor-community/keep-awake',
      '@capacitor-community/volume-buttons',
      '@capacitor-community/sqlite',
      'jeep-sqlite/loader',
      '@journeyapps/wa-sqlite',
      '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs',
      '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js',
      '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js',
      '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js',
    ],
  },
  build: {
    target: 'es2022',
    // Terser makes the first screens' script about 5 KiB smaller over the wire than esbuild. Functions passed as
    // arguments stay unwrapped: wrapped in parentheses, the browser compiles them all eagerly at start.
    minify: 'terser',
    terserOptions: { format: { wrap_func_args: false } },
    chunkSizeWarningLimit: 2000,
    // Splitting by screen leaves dozens of chunks of a few hundred bytes; on a phone each costs a request.
    // Merged only below 4 kB: at 10 kB the backup code rode along with the start-up chunks, and at 5 kB the
    // small modules home shares with the reading statistics rode along with the SQLite plugin's web part.
    // The book metadata reader is used by many later screens and by none of the first: left to the merging, it
    // rode along with a small chunk the home screen loads.
    rollupOptions: { output: { experimentalMinChunkSize: 4000, manualChunks: bookMetadataChunk } },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
