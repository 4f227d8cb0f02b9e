import fs from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { fail } from '../plugins/envelope.ts'

interface StoredFilesTable {
  name: string
  mime: string
  size: number
  data: Uint8Array
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    stored_files: StoredFilesTable
  }
}

/** Where pictures live: the data folder of the one SQLite back end, or the database every back end shares. */
export interface FileStore {
  /** Writes a new file; never replaces one of the same name. */
  write: (name: string, mime: string, data: Buffer) => Promise<void>
  read: (name: string) => Promise<Buffer | null>
  remove: (name: string) => Promise<void>
}

export function folderStore(dir: string): FileStore {
  return {
    write: async (name, _mime, data) => {
      await fs.mkdir(dir, { recursive: true })
      await fs.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o640 })
    },
    read: async (name) => {
      try {
        return await fs.readFile(path.join(dir, name))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    remove: async (name) => {
      await fs.rm(path.join(dir, name), { force: true })
    },
  }
}

export function databaseStore(db: Kysely<Database>, now: () => number): FileStore {
  return {
    write: async (name, mime, data) => {
      await db.insertInto('stored_files').values({ name, mime, size: data.length, data, created_at: now() }).execute()
    },
    read: async (name) => {
      const row = await db.selectFrom('stored_files').select('data').where('name', '=', name).executeTakeFirst()
      return row ? Buffer.from(row.data) : null
    },
    remove: async (name) => {
      await db.deleteFrom('stored_files').where('name', '=', name).execute()
    },
  }
}

export function prefixedStore(store: FileStore, prefix: string): FileStore {
  return {
    write: (name, mime, data) => store.write(prefix + name, mime, data),
    read: name => store.read(prefix + name),
    remove: name => store.remove(prefix + name),
  }
}

/** Pieces a picture is read in, so a large one never sits whole in memory for a slow client. */
const CHUNK = 256 * 1024

function chunks(db: Kysely<Database>, name: string, size: number): Readable {
  return Readable.from((async function* () {
    for (let from = 0; from < size; from += CHUNK) {
      const row = await db.selectFrom('stored_files')
        .select(sql<Uint8Array>`substring(data from ${from + 1} for ${CHUNK})`.as('part'))
        .where('name', '=', name).executeTakeFirst()
      // Removed while it was being sent: the client gets a short answer, as from a deleted file.
      if (!row) return
      yield Buffer.from(row.part)
    }
  })())
}

/**
 * Serves the database's pictures as the static files are served from the folder: the same
 * names only, the same type, validator and caching (set by the caller's hooks).
 */
export function serveStoredFiles(app: FastifyInstance, db: Kysely<Database>, isName: (name: string) => boolean): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const row = isName(name)
      ? await db.selectFrom('stored_files').select(['mime', 'size', 'created_at']).where('name', '=', name).executeTakeFirst()
      : undefined
    if (!row) return reply.code(404).send(fail('图片不存在', 404))
    const etag = `"${row.size.toString(16)}-${row.created_at.toString(16)}"`
    reply.header('ETag', etag).header('Last-Modified', new Date(row.created_at).toUTCString())
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    reply.type(row.mime).header('Content-Length', row.size)
    if (request.method === 'HEAD') return reply.send()
    return reply.send(chunks(db, name, row.size))
  })
}
