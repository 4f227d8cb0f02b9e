import type { Plugin } from 'vite'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)\s*format\("woff2"\)/

/**
 * Vant's icon stylesheet inlines its icon font as base64 and falls back to a CDN. The build
 * ships the font as its own cached file instead, so no render-blocking CSS carries it and
 * nothing is fetched from outside. The dev server keeps the inline font: nothing is written.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'vantiro:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? ''))
        return null
      const match = INLINE_FONT.exec(code)
      if (!match?.[1])
        return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
      // Vite's own placeholder for an emitted file, written out as the file's URL with the CSS.
      return code.replace(/src:url\(data:font\/woff2[^;]*;[^;]*;[^}]*?(?=})/, `src:url(__VITE_ASSET__${ref}__) format("woff2")`)
    },
  }
}
