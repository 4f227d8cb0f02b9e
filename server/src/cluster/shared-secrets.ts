import fs from 'node:fs'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { readKeyFile } from '../shared/secrets.ts'

interface SharedSecretsTable {
  name: string
  value: string
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    shared_secrets: SharedSecretsTable
  }
}

/**
 * A generated key every back end on the database reads: made once, by whichever process comes
 * first. The insert does nothing when another got there before, so processes starting together
 * all read back the one value that landed. A key file an older version left in the data folder
 * becomes that value, so what it protected stays valid.
 */
export async function sharedSecret(db: Kysely<Database>, name: string, legacyFile: string, make: () => string, now: number): Promise<string> {
  const stored = await db.selectFrom('shared_secrets').select('value').where('name', '=', name).executeTakeFirst()
  if (stored) return stored.value
  const value = fs.existsSync(legacyFile) ? readKeyFile(legacyFile) : make()
  await db.insertInto('shared_secrets').values({ name, value, created_at: now })
    .onConflict(oc => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('shared_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
