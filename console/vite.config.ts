import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The staff's console is built on its own, into dist/console: nothing of it reaches the
// customer app's chunks, its first screen or its service worker's cache.
const here = dirname(fileURLToPath(import.meta.url))

export default defineConfig({
  root: here,
  base: '/console/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { proxy: { '/console/api/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2022',
    outDir: join(here, '..', 'dist', 'console'),
    emptyOutDir: true,
    reportCompressedSize: false,
  },
})
