/*
 * Adds up the rendered length of each chunk's modules by package or source file, logs the eight
 * largest groups of the chunks worth reading, and emits the totals of all chunks as a JSON asset.
 */
import { relative } from 'node:path'
import type { Plugin } from 'vite'

/** Prints which packages fill the entry and the larger chunks (sizes before minifying), and writes the whole map. */
export function chunkMap(root: string): Plugin {
  return {
    name: 'vantiro:chunk-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: Record<string, Record<string, number>> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk')
          continue
        const groups: Record<string, number> = {}
        for (const [id, info] of Object.entries(chunk.modules)) {
          // The first node_modules folder in the path decides, so a nested dependency counts
          // towards the package that holds it; a scoped name keeps both parts.
          const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1]
          // Cutting the query adds the parts of one source file together under its path.
          const key = pkg ?? (id.startsWith(root) ? relative(root, id.split('?')[0] ?? id) : id.replace(/\0/g, ''))
          groups[key] = (groups[key] ?? 0) + info.renderedLength
        }
        map[chunk.fileName] = groups
        const total = Object.values(groups).reduce((a, b) => a + b, 0)
        // The map already has this chunk; only the log skips it.
        if (!chunk.isEntry && total < 40 * 1024)
          continue
        const top = Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 8)
        console.log(`chunk map ${chunk.fileName} (${(total / 1024).toFixed(1)} KB before minifying): ${top.map(([k, n]) => `${k} ${(n / 1024).toFixed(1)}`).join(', ')}`)
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-map.json', source: JSON.stringify(map, null, 1) })
    },
  }
}
