/** Where the script beside the entry leaves the files of each page that may be loaded ahead. */
export const AHEAD_KEY = '__vantiroAhead'

export type PageFiles = Record<string, string[] | undefined>

export interface AheadEnv {
  files: PageFiles | undefined
  doc: Pick<Document, 'createElement' | 'head' | 'querySelector'>
  /** Runs `work` in a quiet moment of its own. */
  idle: (work: () => void) => void
}

/**
 * Each file asked for costs the main thread a request (several milliseconds on a slow phone), and
 * the loader asks for all of a page's files in one go: a page loaded ahead is one long task. So
 * its files are asked for first, this many per quiet moment; the loader then finds them asked.
 */
const FILES_PER_TASK = 4

/**
 * Asks for a page's files a few per quiet moment, in their order. Resolves once all are asked for;
 * at once for a page whose files are not known, which the loader then loads as before. Styles are
 * only preloaded: the loader still adds them as stylesheets and waits for them, so a page shown
 * before they are in (a tap in the meantime) never draws unstyled.
 */
export function preloadAhead(route: string, { files, doc, idle }: AheadEnv): Promise<void> {
  const wanted = (files?.[route] ?? []).filter(file => !doc.querySelector(`link[href="/${file}"]`))
  return new Promise((resolve) => {
    const next = (from: number) => {
      if (from >= wanted.length)
        return resolve()
      idle(() => {
        for (const file of wanted.slice(from, from + FILES_PER_TASK)) {
          const link = doc.createElement('link')
          if (file.endsWith('.css')) {
            link.rel = 'preload'
            link.as = 'style'
          }
          else {
            link.rel = 'modulepreload'
          }
          // The loader asks in CORS mode; a preload asked otherwise would not be reused.
          link.crossOrigin = ''
          link.href = `/${file}`
          doc.head.appendChild(link)
        }
        next(from + FILES_PER_TASK)
      })
    }
    next(0)
  })
}
