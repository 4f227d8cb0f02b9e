import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The shell's own small stylesheet goes inline in index.html, so the splash paints with the page's
 * first bytes; so does the splash logo, as markup. (Preloading the first pages' chunks was measured and left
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
        // Drawn as the document's own markup: an SVG picture is a document of its own, built on
        // the main thread (about 30 ms at a slow phone's speed) before the splash can paint.
        const logo = readFileSync(resolve(root, 'public/static/logo.svg'), 'utf8')
          .replace('<svg ', '<svg width="96" height="96" aria-hidden="true" ')
          .replaceAll('id="g"', 'id="splash-logo"')
          .replaceAll('url(#g)', 'url(#splash-logo)')
          .replace(/>\s+</g, '><')
          .trim()
        return page.replace('<img src="/static/logo.svg" alt="" />', logo)
      },
    },
  }
}
