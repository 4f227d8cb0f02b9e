import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { UPLOAD_NAME } from '../uploads/service.ts'
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS, GZIP_OPTIONS } from './compression.ts'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Vantiro用户版</title></head>
<body><p>前端尚未构建：请先运行 npm run build，再启动服务。</p></body></html>`

export const FOREVER = 'public, max-age=31536000, immutable'
/** The app's own pictures and icons: kept a day, then revalidated by their ETag. */
const PUBLIC_FILE = 'public, max-age=86400'
export const UPLOAD_CSP = "default-src 'none'; sandbox"

/**
 * The caching rule of a file of the built app, by its address. Hashed names never change
 * content; the page, the service worker and its manifest must be asked for on every start,
 * or a new build would never reach a browser that has the old one.
 */
function appCacheControl(url: string): string {
  const pathname = url.split('?')[0] ?? ''
  if (pathname.startsWith('/assets/') || pathname.startsWith('/console/assets/')) return FOREVER
  if (pathname === '/' || pathname === '/console/' || pathname.endsWith('.html') || pathname === '/sw.js' || pathname === '/sw-takeover.js'
    || pathname.endsWith('.webmanifest')
    || pathname.startsWith('/workbox-') || pathname === '/registerSW.js')
    return 'no-cache'
  return PUBLIC_FILE
}

/**
 * Files served by @fastify/static get their headers here, on the reply: the static plugin's own
 * headers and anything set on the raw response would otherwise be overwritten when the reply is
 * written. The hook runs after the app-wide security headers, so it has the last word.
 */
function headersFor(scope: FastifyInstance, decide: (url: string) => Record<string, string>) {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400) {
      reply.headers(decide(request.url))
      // The same address answers brotli, gzip or plain; caches must keep them apart.
      if (!reply.hasHeader('Vary')) reply.header('Vary', 'Accept-Encoding')
    }
    return payload
  })
}

export default fp(async (app) => {
  const { publicDir, uploadDir } = app.config
  fs.mkdirSync(uploadDir, { recursive: true })

  // Envelopes past one packet travel compressed, at the levels in compression.ts. Files come
  // precompressed from the build; kept answers keep their compressed bytes (reply-cache.ts).
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    customTypes: /^(?:application\/json|text\/html)/,
  })

  // Only names we generated are served, so nothing else that lands in the folder leaks. On
  // PostgreSQL the pictures are in the database and the files plugin serves them.
  if (!app.config.databaseUrl) await app.register(async (scope) => {
    headersFor(scope, () => ({ 'Cache-Control': FOREVER, 'Content-Security-Policy': UPLOAD_CSP }))
    await scope.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (pathName) => UPLOAD_NAME.test(pathName.replace(/^\//, '')),
    })
  })

  if (fs.existsSync(path.join(publicDir, 'index.html'))) {
    await app.register(async (scope) => {
      headersFor(scope, (url) => ({ 'Cache-Control': appCacheControl(url) }))
      await scope.register(fastifyStatic, {
        root: publicDir,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        dotfiles: 'deny',
        cacheControl: false,
        preCompressed: true,
      })
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
  }
}, { name: 'static', dependencies: ['core'] })
