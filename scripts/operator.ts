// Staff accounts and operator tokens:
//   npm run operator -- add NAME --role admin     a console account; prints a one-time password
//   npm run operator -- add NAME [--token-role R] an automation token (administrator unless a role is named)
import { parseArgs } from 'node:util'
import { loadConfig } from '../server/src/config.ts'
import { createDb } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { isRole, ROLES, type Role } from '../server/src/operators/roles.ts'
import { addOperator, listOperators, removeOperator, renewOperator } from '../server/src/operators/service.ts'
import { addStaff, listStaff, removeStaff, resetStaffPassword } from '../server/src/operators/staff.ts'

/**
 * Runs one account command per call against the database the settings name. Flags and names are
 * checked before the database opens, so those mistakes exit with code 2 untouched. After that,
 * commands set `process.exitCode` instead of exiting, which lets the `finally` close the database.
 * Passwords and tokens go to stdout and the explanations to stderr, so a secret can be piped on
 * its own.
 */
const USAGE = `usage: npm run operator -- add NAME --role ${ROLES.join('|')}   (console account, one-time password)
       npm run operator -- add NAME [--token-role ROLE]   (automation token)
       npm run operator -- password NAME | renew NAME | remove NAME | list`

/**
 * Parsing is strict by default: an unknown flag, or a role flag without a value, throws here.
 */
const { values, positionals } = parseArgs({ allowPositionals: true, options: { 'role': { type: 'string' }, 'token-role': { type: 'string' } } })
const [command, name] = positionals
/**
 * An absent flag stays undefined, which `add` reads as a choice; a wrong role ends the run at
 * once.
 */
function roleOf(text: string | undefined): Role | undefined {
  if (text === undefined)
    return undefined
  if (!isRole(text)) {
    console.error(`unknown role ${text}; one of ${ROLES.join(', ')}`)
    process.exit(2)
  }
  return text
}
const staffRole = roleOf(values.role)
const tokenRole = roleOf(values['token-role'])
// `list` alone works without a name. This check is what makes the `name!` assertions below hold.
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
      // `--role` decides the kind of account, so with both flags given the token role is ignored.
      // Each branch looks for duplicates in its own list, so a staff member and an operator may
      // share a name.
      if (staffRole) {
        if ((await listStaff(db)).some(s => s.name === name)) {
          console.error(`staff member ${name} exists; "password ${name}" gives a new one-time password`)
          process.exitCode = 1
          break
        }
        console.log(await addStaff(db, name!, staffRole, now))
        console.error(`staff member ${name} (${staffRole}) added; sign in at /console/ with this one-time password, which must be changed at the first sign-in. It is not shown again.`)
        break
      }
      const exists = (await listOperators(db)).some(o => o.name === name)
      if (exists) {
        console.error(`operator ${name} exists; "renew ${name}" gives it a new token`)
        process.exitCode = 1
        break
      }
      console.log(await addOperator(db, name!, now, config.operatorTokenTtlDays, tokenRole ?? 'admin'))
      console.error(`operator ${name} added; send the token as "Authorization: Bearer <token>". It is not shown again and lasts ${config.operatorTokenTtlDays} days ("renew ${name}" gives a new one).`)
      break
    }
    case 'password': {
      // A falsy result means nobody has that name, and nothing reaches stdout.
      const password = await resetStaffPassword(db, name!, now)
      if (!password) {
        console.error(`no staff member ${name}`)
        process.exitCode = 1
        break
      }
      console.log(password)
      console.error(`staff member ${name} has a new one-time password; their sessions have ended.`)
      break
    }
    case 'renew':
      // If this throws, the catch below prints the message and sets code 1, and the success line
      // is skipped.
      console.log(await renewOperator(db, name!, now, config.operatorTokenTtlDays))
      console.error(`operator ${name} has a new token, valid ${config.operatorTokenTtlDays} days; the old one no longer works.`)
      break
    case 'remove':
      // Staff are tried when no operator was removed, so a name held by both takes two runs to
      // clear.
      if (!(await removeOperator(db, name!)) && !(await removeStaff(db, name!))) {
        console.error(`no operator or staff member ${name}`)
        process.exitCode = 1
      }
      break
    case 'list':
      for (const o of await listOperators(db)) {
        const expires = Number(o.expires_at)
        // A token whose expiry equals `now` already counts as expired.
        console.log(`token\t${o.name}\t${o.role}\t${new Date(Number(o.created_at)).toISOString()}\t${expires <= now ? 'expired' : 'expires'} ${new Date(expires).toISOString()}`)
      }
      for (const s of await listStaff(db))
        console.log(`staff\t${s.name}\t${s.role}\t${new Date(Number(s.created_at)).toISOString()}${s.must_change ? '\tone-time password' : ''}`)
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
