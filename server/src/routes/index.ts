import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'

/** Base address of the app's operations; a route file may export its own `prefix`. */
export const DEFAULT_PREFIX = '/userapp'

interface RouteModule {
  default: FastifyPluginAsync
  prefix?: string
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** Registers every route file of this folder; see README.md for the contract. */
const routes: FastifyPluginAsync = async (app) => {
  const files = (await fs.readdir(here))
    .filter((name) => name.endsWith('.ts') && name !== 'index.ts' && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as RouteModule
    if (typeof mod.default !== 'function') throw new Error(`Route file ${file} must default-export a Fastify plugin`)
    await app.register(mod.default, { prefix: (mod.prefix ?? DEFAULT_PREFIX).replace(/\/+$/, '') })
  }
}

export default routes
