import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'

export interface DataLock {
  release: () => void
}

/**
 * Holds the data folder for this process when it runs on SQLite: the database file is in it,
 * and SQLite's one connection is what keeps counts and transactions one at a time. The lock is SQLite's exclusive lock on a file of
 * its own: the operating system drops it when the process ends, however it ends.
 */
export function lockDataDir(dir: string): DataLock {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const db = new DatabaseSync(path.join(dir, 'server.lock'))
  try {
    db.exec('PRAGMA busy_timeout = 0')
    db.exec('PRAGMA locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    // Writing makes SQLite take the lock for good (and keep it, in exclusive mode).
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)')
  } catch {
    db.close()
    throw new Error(`Another back end is already running on the data folder ${dir}: stop it first, or give this one another DATA_DIR`)
  }
  return {
    release: () => {
      try {
        db.exec('ROLLBACK')
      } finally {
        db.close()
      }
    },
  }
}
