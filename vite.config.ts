import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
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
    ],
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
