import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Writes a brotli and a gzip twin beside every text file of the build, once the service worker
 * is written too, so the back end sends compressed bytes without compressing on each request.
 */
export function precompress(): Plugin {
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
