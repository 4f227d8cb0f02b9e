import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'

const root = dirname(fileURLToPath(import.meta.url))
const fontDir = resolve(root, 'node_modules/.vantiro')

/**
 * Vant's icon stylesheet inlines its icon font as base64 and falls back to a CDN.
 * Serve the font as its own cached file instead, so no render-blocking CSS carries
 * it and nothing is fetched from outside.
 */
function vantIconFont(): Plugin {
  const iconCss = /vant\/es\/icon\/index\.css$/
  return {
    name: 'vantiro:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!iconCss.test(id.split('?')[0] ?? ''))
        return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)\s*format\("woff2"\)/.exec(code)
      if (!match?.[1])
        return null
      mkdirSync(fontDir, { recursive: true })
      writeFileSync(resolve(fontDir, 'vant-icon.woff2'), Buffer.from(match[1], 'base64'))
      const src = 'src:url("@vant-font/vant-icon.woff2") format("woff2")'
      return code.replace(/src:url\(data:font\/woff2[^;]*;[^;]*;[^}]*?(?=})/, src)
    },
  }
}

export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@vant-font': fontDir },
  },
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
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
  },
})

// Keep the font file present for the dev server's first request too.
try {
  const css = readFileSync(resolve(root, 'node_modules/vant/es/icon/index.css'), 'utf8')
  const b64 = /base64,([^)]+)\)/.exec(css)?.[1]
  if (b64) {
    mkdirSync(fontDir, { recursive: true })
    writeFileSync(resolve(fontDir, 'vant-icon.woff2'), Buffer.from(b64, 'base64'))
  }
}
catch {}
