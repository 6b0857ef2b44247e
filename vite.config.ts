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
  plugins: [
    vue(),
    Components({
      dts: false,
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    }),
  ],
  build: {
    outDir: 'dist/renderer',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
  },
});
