import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const here = fileURLToPath(new URL('.', import.meta.url));
const server = process.env.CORVANE_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  root: here,
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    // Vant components are pulled in per screen, so the first screen loads only what it shows.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/api': server,
      '/upload': server,
      '/dashboard': server,
      '/app/app.json': server,
      '/download': server,
      '/ws': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
});
