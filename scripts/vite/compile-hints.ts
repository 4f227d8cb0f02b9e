import type { Plugin } from 'vite'

/** V8's explicit compile hint: every function of the file is compiled with it, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the files a start runs nearly all of: the entry, Vue with the kit's helpers, the small
 * shared modules and the pages a start opens. Without the mark V8 compiles each function on the
 * main thread when it is first called, and no compiled code of a module is kept between visits,
 * so a repeat start paid for it every time.
 */
export function compileHints(firstPages: string[]): Plugin {
  const shared = new Set(['kit-core', 'app-shared', 'home-shared', 'rolldown-runtime'])
  const isFirstPage = (id: string | null) => !!id && firstPages.some(route => id.replace(/\?.*$/, '').endsWith(`src/${route}.vue`))
  return {
    name: 'vantiro:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || shared.has(chunk.name) || isFirstPage(chunk.facadeModuleId)) && !chunk.code.startsWith(COMPILE_HINT))
            chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
