import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { kioskFilesOnly } from './devstack/kioskFiles.ts';
import { kioskBuildFiles } from './devstack/updates/kioskBuildFiles.ts';

export default defineConfig({
  // Serving the app (vite, npm start, the preview of dist/) hands out the kiosk's files only.
  // Builds also carry their build manifest and the update bundles' service worker.
  plugins: [vue(), kioskFilesOnly(fileURLToPath(new URL('.', import.meta.url))), kioskBuildFiles()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Our own message compiler fills placeholders, so the runtime-only build serves.
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
      // Handlebars' template compiler works without its source maps.
      'source-map': fileURLToPath(new URL('./src/printing/templates/render/noSourceMap.ts', import.meta.url)),
    },
  },
  // vue-i18n's feature flags: our own compiler fills the placeholders, so its message
  // compiler goes (the runtime-only build alone still registers and bundles it), as do
  // the legacy API and the production devtools hook.
  define: {
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  build: {
    target: 'es2022',
    // The Chinese font's files stay files: inlined, every one would load with the stylesheet.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    sourcemap: true,
  },
});
