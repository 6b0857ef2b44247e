// Builds the one window document that every window loads (dist/renderer).
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

export default defineConfig({
  // Asset addresses from the root of the page server: the small windows load
  // the document as "index.html/#/mini/…", where relative addresses would
  // resolve below "index.html/". The app scheme and the preview both serve the
  // renderer folder at their root.
  base: '/',
  // The project's public/ folder holds the foreground reporter programs that
  // the host runs; none of it belongs in the document.
  publicDir: false,
  resolve: {
    // The catalogue reaches vue-i18n as message functions (src/i18n): no message compiler is shipped.
    alias: [{ find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' }],
  },
  define: {
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    // The windows use the composition API and no component or directive of vue-i18n's own.
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    // Every component of ours and of the libraries is written with setup(): no options API is shipped.
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    vue(),
    Components({
      dts: false,
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    }),
  ],
  build: {
    // Every window runs in Chromium, which preloads modules by itself.
    modulePreload: { polyfill: false },
    outDir: 'dist/renderer',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
  },
});
