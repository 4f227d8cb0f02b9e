/*
 * Build, development server and test settings share this one object, which is why defineConfig
 * comes from vitest/config. The folder of this file is computed first and handed to the two
 * plugins that take a root.
 */
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { chunkMap } from './scripts/vite/chunk-map.ts'
import { firstPagePreload } from './scripts/vite/first-page-preload.ts'
import { inlineShell } from './scripts/vite/inline-shell.ts'
import { chunkGroups } from './scripts/vite/kit-chunks.ts'
import { kitResolver } from './scripts/vite/kit-resolver.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { serviceWorker } from './scripts/vite/service-worker.ts'
import { vantIconFont } from './scripts/vite/vant-icon-font.ts'

// Loading this file writes nothing: every plugin that writes does so while it builds.
const root = dirname(fileURLToPath(import.meta.url))

/**
 * The define values are source text put in place of the names at compile time, hence the quoted
 * 'false'. Proxy keys are path prefixes: a request for /sandbox/alipay/pay goes to the local back
 * end with its path unchanged, and the browser still sees a single origin. A back-end path outside
 * these prefixes needs its own entry. Tests run in the node environment without a DOM, so browser
 * features have to be passed in or faked.
 */
export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [kitResolver()], dts: false }),
    serviceWorker(),
    inlineShell(root),
    firstPagePreload(),
    precompress(),
    chunkMap(root),
  ],
  // Every component uses setup(); leaving the options API out keeps the first load small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/userapp/': 'http://127.0.0.1:8080',
      '/api/': 'http://127.0.0.1:8080',
      '/uploads/': 'http://127.0.0.1:8080',
      '/agreements/': 'http://127.0.0.1:8080',
      '/dev/': 'http://127.0.0.1:8080',
      '/sandbox/': 'http://127.0.0.1:8080',
      '/pay/': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: { codeSplitting: chunkGroups },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
  },
})
