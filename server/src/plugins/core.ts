import type { Kysely, Transaction } from 'kysely'
import fp from 'fastify-plugin'
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Secrets } from '../shared/secrets.ts'
import type { SmsProvider } from '../accounts/sms.ts'

/**
 * Runs inside the transaction that closes an account, before personal data is cleared.
 * Domain modules use it to detach or anonymise their own rows (orders stay as records).
 */
type AccountClosingHook = (trx: Transaction<Database>, userId: number) => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: DB
    secrets: Secrets
    sms: SmsProvider
    /** The clock every rule uses (epoch ms); tests replace it. */
    now: () => number
    /**
     * Registers work to do when an account is closed; see AccountClosingHook. `last` runs it after
     * every other hook, for rows the others may still write to (the customer's messages).
     */
    addAccountClosingHook: (hook: AccountClosingHook, options?: { last?: boolean }) => void
    /** The hooks in the order they run. */
    accountClosingHooks: () => readonly AccountClosingHook[]
  }
}

interface CoreOptions {
  config: Config
  db: Kysely<Database>
  secrets: Secrets
  sms: SmsProvider
  now: () => number
}

export default fp<CoreOptions>(async (app, opts) => {
  const hooks: AccountClosingHook[] = []
  const lastHooks: AccountClosingHook[] = []
  app.decorate('config', opts.config)
  app.decorate('db', opts.db)
  app.decorate('secrets', opts.secrets)
  app.decorate('sms', opts.sms)
  app.decorate('now', opts.now)
  app.decorate('accountClosingHooks', () => [...hooks, ...lastHooks])
  app.decorate('addAccountClosingHook', (hook: AccountClosingHook, options: { last?: boolean } = {}) => {
    (options.last ? lastHooks : hooks).push(hook)
  })
}, { name: 'core' })
