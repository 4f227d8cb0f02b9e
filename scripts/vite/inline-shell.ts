import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The shell's own small stylesheet goes inline in index.html, so the splash paints with the page's
 * first bytes; so does the splash logo. (Preloading the first pages' chunks was measured and left
 * out: on a slow phone network they compete with the entry and delay the first paint.)
 */
export function inlineShell(root: string): Plugin {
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
