import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

const require = createRequire(import.meta.url)
const kitRoot = dirname(require.resolve('vant/package.json'))

/**
 * The stylesheets a kit component's style module imports, in its order. The style module itself
 * is script with nothing in it but those imports: left in, it becomes a file of its own wherever
 * two pages share it, an empty script fetched on every start.
 */
function stylesheetsOf(styleModule: string): string[] {
  const file = join(kitRoot, `${styleModule.replace(/^vant\//, '')}.mjs`)
  return [...readFileSync(file, 'utf8').matchAll(/import\s+"([^"]+\.css)"/g)]
    .map(([, path]) => `vant/${relative(kitRoot, join(dirname(file), path!))}`)
}

/** The kit's resolver, with each component's stylesheets imported as such. */
export function kitResolver(): ComponentResolver {
  const resolver = VantResolver()
  const resolve = typeof resolver === 'function' ? resolver : resolver.resolve
  return {
    type: 'component',
    resolve: (name) => {
      const found = resolve(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string')
        return found
      return { ...found, sideEffects: stylesheetsOf(found.sideEffects) }
    },
  }
}
