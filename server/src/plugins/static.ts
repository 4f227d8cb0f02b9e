import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { UPLOAD_NAME } from '../services/uploads.ts'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Vantiro用户版</title></head>
<body><p>前端尚未构建：请先运行 npm run build，再启动服务。</p></body></html>`

export default fp(async (app) => {
  const { publicDir, uploadDir } = app.config
  fs.mkdirSync(uploadDir, { recursive: true })

  // Only names we generated are served, so nothing else that lands in the folder leaks.
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => UPLOAD_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })

  if (fs.existsSync(path.join(publicDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: publicDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders: (res, file) => {
        // Hashed assets may be cached for good; index.html must be fetched fresh to see a new build.
        res.setHeader('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
  }
}, { name: 'static', dependencies: ['core'] })
