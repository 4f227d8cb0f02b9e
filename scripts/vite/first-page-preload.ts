import type { Plugin } from 'vite'
import { minifySync } from 'rolldown/experimental'
import { homeFirstUrls, homeModelsUrl, tariffFirstUrls } from '../../src/app/early-requests.ts'
import { LINKABLE_ROUTES } from '../../src/app/deep-link.ts'
import { routesAhead } from '../../src/app/page-leads.ts'
import { AHEAD_KEY } from '../../src/app/preload-ahead.ts'
import { HOME_ROUTE, TAB_BAR } from '../../src/app/routes.ts'
import { preloadFirstPage, type FirstPicture, type FirstRequests } from '../../src/app/first-page-preload.ts'

/**
 * The pages a start may open first, by their route (the tab pages, and those a link opens), and
 * the kit's styles every one of them waits for.
 */
const FIRST_PAGES = ['pages/homes/homePage', 'pages/homes/indent', 'pages/homes/info', ...LINKABLE_ROUTES]
/**
 * The picture a page shows first, by the source files of its widths. Only the AVIF is preloaded,
 * marked by its type: a browser that reads it takes that source, one that does not skips the link.
 */
const FIRST_PICTURES: Record<string, RegExp> = {
  'pages/son/billingRules': /src\/assets\/billing\/part1-(\d+)\.avif$/,
}
const KIT_STYLES = 'src/platform/web/kit-styles.ts'

/**
 * Writes `assets/first-page-[hash].js`: for a signed-in start it preloads the first tab page's
 * chunks and styles and sends the home page's first catalogue requests while the entry is still
 * loading (see preloadFirstPage). It runs async, so a
 * signed-out start (the login page) neither waits for it nor gets anything preloaded.
 */
export function firstPagePreload(): Plugin {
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
          if (page) {
            // The kit's styles first, so the pages' own come later and win. The home page gets
            // them through its carousel and asks for the kit's (empty) script only after its first screen.
            const all = filesOf([...(kit ? [kit.fileName] : []), page.fileName])
            files[route] = route === HOME_ROUTE ? all.filter(f => f !== kit?.fileName) : all
          }
        }
        const pictures: Record<string, FirstPicture[]> = {}
        for (const [route, source] of Object.entries(FIRST_PICTURES)) {
          const widths = Object.values(bundle).flatMap((file) => {
            const width = file.type === 'asset' ? file.originalFileNames.map(name => source.exec(name)?.[1]).find(Boolean) : undefined
            return width ? [`/${file.fileName} ${width}w`] : []
          })
          if (widths.length)
            pictures[route] = [{ type: 'image/avif', srcset: widths.sort((a, b) => Number.parseInt(a.split(' ')[1]!) - Number.parseInt(b.split(' ')[1]!)).join(', '), sizes: '100vw' }]
        }
        const tariffs = tariffFirstUrls(serviceBase)
        const requests: Record<string, FirstRequests> = {
          'pages/homes/homePage': { urls: homeFirstUrls(serviceBase), models: homeModelsUrl(serviceBase) },
          'pages/jfgz/jfgz': { urls: tariffs, models: tariffs[1]! },
          'pages/jfgzzlk/jfgzzlk': { urls: tariffs, models: tariffs[1]! },
        }
        // The files of every page the app may load ahead, for preloadAhead.
        const ahead: Record<string, string[]> = {}
        for (const route of routesAhead(TAB_BAR.tabs.map(t => t.route))) {
          const page = byModule(`src/${route}.vue`)
          if (page)
            ahead[route] = filesOf([...(kit ? [kit.fileName] : []), page.fileName])
        }
        const script = `self.${AHEAD_KEY}=${JSON.stringify(ahead)};(${preloadFirstPage.toString()})(${JSON.stringify(files)}, ${JSON.stringify(requests)}, ${JSON.stringify(pictures)});\n`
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
