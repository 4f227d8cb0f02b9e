// Publishes a system message to every customer, on the database the settings name:
//   npm run notice:publish -- --title "春节服务安排" --content "……"
import { parseArgs } from 'node:util'
import { loadConfig } from '../server/src/config.ts'
import { createDb } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { insertMessage } from '../server/src/messages/repository.ts'

const { values } = parseArgs({ options: { title: { type: 'string' }, content: { type: 'string' } } })
const title = values.title?.trim() ?? ''
const content = values.content?.trim() ?? ''
if (!title || title.length > 64 || !content || content.length > 2000) {
  console.error('usage: npm run notice:publish -- --title <1 to 64 characters> --content <1 to 2000 characters>')
  process.exit(2)
}

const db = createDb(loadConfig())
try {
  await migrateToLatest(db)
  await insertMessage(db, 0, { kind: 'system', title, content }, Date.now())
  console.log(`published "${title}" to every customer`)
}
finally {
  await db.destroy()
}
