// Operator credentials for the merchant's routes: `npm run operator -- add NAME` prints a token once.
import { loadConfig } from '../server/src/config.ts'
import { createDb } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { addOperator, listOperators, removeOperator, renewOperator } from '../server/src/operators/service.ts'

const USAGE = `usage: npm run operator -- add NAME | renew NAME | remove NAME | list`

const [command, name] = process.argv.slice(2)
if (!command || (command !== 'list' && !name)) {
  console.error(USAGE)
  process.exit(2)
}

const config = loadConfig()
const db = createDb(config)
try {
  await migrateToLatest(db)
  const now = Date.now()
  switch (command) {
    case 'add': {
      const exists = (await listOperators(db)).some(o => o.name === name)
      if (exists) {
        console.error(`operator ${name} exists; "renew ${name}" gives it a new token`)
        process.exitCode = 1
        break
      }
      console.log(await addOperator(db, name!, now, config.operatorTokenTtlDays))
      console.error(`operator ${name} added; send the token as "Authorization: Bearer <token>". It is not shown again and lasts ${config.operatorTokenTtlDays} days ("renew ${name}" gives a new one).`)
      break
    }
    case 'renew':
      console.log(await renewOperator(db, name!, now, config.operatorTokenTtlDays))
      console.error(`operator ${name} has a new token, valid ${config.operatorTokenTtlDays} days; the old one no longer works.`)
      break
    case 'remove':
      if (!(await removeOperator(db, name!))) {
        console.error(`no operator ${name}`)
        process.exitCode = 1
      }
      break
    case 'list':
      for (const o of await listOperators(db)) {
        const expires = Number(o.expires_at)
        console.log(`${o.name}\t${new Date(Number(o.created_at)).toISOString()}\t${expires <= now ? 'expired' : 'expires'} ${new Date(expires).toISOString()}`)
      }
      break
    default:
      console.error(USAGE)
      process.exitCode = 2
  }
}
catch (err) {
  console.error((err as Error).message)
  process.exitCode = 1
}
finally {
  await db.destroy()
}
