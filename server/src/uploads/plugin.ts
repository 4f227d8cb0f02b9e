import path from 'node:path'
import fp from 'fastify-plugin'
import { FOREVER, UPLOAD_CSP } from '../plugins/static.ts'
import { databaseStore, folderStore, prefixedStore, serveStoredFiles, type FileStore } from './files.ts'
import { isUploadName } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where pictures are written, read and removed. */
    files: FileStore
    /** Documents served only through their owner's signed link (issued invoices), never as uploads. */
    privateFiles: FileStore
  }
}

/**
 * Pictures go where every back end reads them: into PostgreSQL when the app runs on it (several
 * processes may serve one database), into the data folder with SQLite (served as static files).
 */
export default fp(async (app) => {
  if (!app.config.databaseUrl) {
    app.decorate('files', folderStore(app.config.uploadDir))
    app.decorate('privateFiles', folderStore(path.join(app.config.dataDir, 'private-files')))
    return
  }
  app.decorate('files', databaseStore(app.db, app.now))
  // Same table, but under a prefix the uploads route never serves.
  app.decorate('privateFiles', prefixedStore(databaseStore(app.db, app.now), 'private-'))
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode < 400) reply.headers({ 'Cache-Control': FOREVER, 'Content-Security-Policy': UPLOAD_CSP })
      return payload
    })
    serveStoredFiles(scope, app.db, isUploadName)
  })
}, { name: 'files', dependencies: ['core', 'static'] })
