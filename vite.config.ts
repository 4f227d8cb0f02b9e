import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import { homeFirstUrls, homeModelsUrl } from './src/app/early-requests.ts'
import { minifySync } from 'rolldown/experimental'
import { preloadFirstPage } from './src/app/first-page-preload.ts'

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

/**
 * Writes a brotli and a gzip twin beside every text file of the build, once the service worker
 * is written too, so the back end sends compressed bytes without compressing on each request.
 */
function precompress(): Plugin {
  const text = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
  let outDir = 'dist'
  return {
    name: 'vantiro:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
          const file = join(dir, name)
          return statSync(file).isDirectory() ? walk(file) : [file]
        })
        for (const file of walk(outDir)) {
          if (!text.test(file) || file.includes(`${join(outDir, '.vite')}`))
            continue
          const content = readFileSync(file)
          if (content.length < 1024)
            continue
          writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }))
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
        }
      },
    },
  }
}

/** Prints which packages fill the entry and the larger chunks (sizes before minifying), and writes the whole map. */
function chunkMap(): Plugin {
  return {
    name: 'vantiro:chunk-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: Record<string, Record<string, number>> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk')
          continue
        const groups: Record<string, number> = {}
        for (const [id, info] of Object.entries(chunk.modules)) {
          const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1]
          const key = pkg ?? (id.startsWith(root) ? relative(root, id.split('?')[0] ?? id) : id.replace(/\0/g, ''))
          groups[key] = (groups[key] ?? 0) + info.renderedLength
        }
        map[chunk.fileName] = groups
        const total = Object.values(groups).reduce((a, b) => a + b, 0)
        if (!chunk.isEntry && total < 40 * 1024)
          continue
        const top = Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 8)
        console.log(`chunk map ${chunk.fileName} (${(total / 1024).toFixed(1)} KB before minifying): ${top.map(([k, n]) => `${k} ${(n / 1024).toFixed(1)}`).join(', ')}`)
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-map.json', source: JSON.stringify(map, null, 1) })
    },
  }
}

/**
 * The shell's own small stylesheet goes inline in index.html, so the splash paints with the page's
 * first bytes; so does the splash logo. (Preloading the first pages' chunks was measured and left
 * out: on a slow phone network they compete with the entry and delay the first paint.)
 */
function inlineShell(): Plugin {
  return {
    name: 'vantiro:inline-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle)
          return html
        const page = html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/index-[^"]+\.css)">/, (link, file: string) => {
          const css = bundle[file]
          return css?.type === 'asset' && css.source.length < 8 * 1024 ? `<style>${String(css.source)}</style>` : link
        })
        const logo = readFileSync(resolve(root, 'public/static/logo.svg'))
        return page.replace('<img src="/static/logo.svg"', `<img src="data:image/svg+xml;base64,${logo.toString('base64')}"`)
      },
    },
  }
}

const KIT_BASE_STYLES = /node_modules\/vant\/es\/(?:style\/base|(?:badge|icon|loading|overlay|popup|cell|button)\/index)\.css$/

/**
 * Over HTTP/1.1 a phone opens six connections per host, so every file the first screen waits for
 * costs a round trip once there are more than six: the kit's base styles travel as one file
 * rather than six.
 */
function kitChunks(id: string): string | undefined {
  return KIT_BASE_STYLES.test(id) ? 'kit-base' : undefined
}

/** The tab pages a start may open first, by their route, and the kit's styles every one of them waits for. */
const FIRST_PAGES = ['pages/homes/homePage', 'pages/homes/indent', 'pages/homes/info']
const KIT_STYLES = 'src/platform/web/kit-styles.ts'

/**
 * Writes `assets/first-page-[hash].js`: for a signed-in start it preloads the first tab page's
 * chunks and styles and sends the home page's first catalogue requests while the entry is still
 * loading (see preloadFirstPage). It runs async, so a
 * signed-out start (the login page) neither waits for it nor gets anything preloaded.
 */
function firstPagePreload(): Plugin {
  let serviceBase = '/userapp/'
  return {
    name: 'vantiro:first-page-preload',
    apply: 'build',
    configResolved(config) {
      serviceBase = (config.env.VITE_SERVICE_BASE as string | undefined) ?? serviceBase
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter(c => c.type === 'chunk')
        const entry = chunks.find(c => c.isEntry)
        const html = bundle['index.html']
        if (!entry || html?.type !== 'asset')
          return
        const byModule = (end: string) => chunks.find(c => c.facadeModuleId?.replace(/\?.*$/, '').endsWith(end))
        const filesOf = (start: string[]): string[] => {
          const seen = new Set<string>()
          const out = new Set<string>()
          const visit = (fileName: string) => {
            if (seen.has(fileName) || fileName === entry.fileName)
              return
            seen.add(fileName)
            const chunk = bundle[fileName]
            if (chunk?.type !== 'chunk')
              return
            chunk.imports.forEach(visit)
            out.add(fileName)
            chunk.viteMetadata?.importedCss.forEach(css => out.add(css))
          }
          start.forEach(visit)
          return [...out]
        }
        const kit = byModule(KIT_STYLES)
        const files: Record<string, string[]> = {}
        for (const route of FIRST_PAGES) {
          const page = byModule(`src/${route}.vue`)
          if (page)
            files[route] = filesOf([...(kit ? [kit.fileName] : []), page.fileName])
        }
        const script = `(${preloadFirstPage.toString()})(${JSON.stringify(files)}, ${JSON.stringify(homeFirstUrls(serviceBase))}, ${JSON.stringify(homeModelsUrl(serviceBase))});\n`
        // An asset, not a chunk, so the bundler leaves it as written: minified here.
        const minified = minifySync('first-page.js', script)
        if (minified.errors.length)
          this.error(`first-page.js: ${minified.errors.map(e => e.message).join('; ')}`)
        const ref = this.emitFile({ type: 'asset', name: 'first-page.js', source: minified.code })
        const tag = `<script async src="/${this.getFileName(ref)}"></script>`
        html.source = String(html.source).replace(/(\s*)<script type="module"/, `$1${tag}$1<script type="module"`)
      },
    },
  }
}

// Navigations the service worker leaves to the server: the operations, pictures and the server's own pages.
const SERVER_PATHS = /^\/(?:userapp|api|uploads|agreements|dev|sandbox|pay)\//

export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // main.ts registers the worker after the first screen is up.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Vantiro用户版',
        short_name: 'Vantiro',
        description: '同城特种车辆预约服务',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#2BBF8A',
        theme_color: '#2BBF8A',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app shell, every page's code (so an old version stays whole until the new one
        // takes over) and the pictures of the first screens.
        globPatterns: [
          '**/*.{js,css,html,woff2}',
          'static/{category,models}/*.webp',
          'static/home/*.svg',
          'static/discount/*.{png,webp}',
          'static/*.{svg,png,webp}',
        ],
        globIgnores: ['**/node_modules/**', 'static/1.png'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'vantiro-static', expiration: { maxEntries: 200 } },
          },
          {
            // Upload names are random and never reused, so a kept copy is always right.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/uploads\/[a-f0-9]{32}\.\w+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'vantiro-uploads', expiration: { maxEntries: 100, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    inlineShell(),
    firstPagePreload(),
    precompress(),
    chunkMap(),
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
    rollupOptions: {
      output: { manualChunks: kitChunks },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
