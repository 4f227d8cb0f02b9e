// The yardstick of `npm run bench`: a bare node:http server that runs, for each route, the very
// statements the back end ran for it (recorded by bench.ts), on the same database file, and
// answers a JSON body of the same size. What the back end costs beyond this is its own.
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'

export interface Recorded {
  /** Statements with their parameters, in the order the route ran them. */
  statements: { sql: string, params: SQLInputValue[] }[]
  /** The route's answer, sent as is. */
  body: string
}

const [file, recordedFile, staticFile, portText] = process.argv.slice(2)
if (!file || !recordedFile || !staticFile || !portText)
  throw new Error('usage: bench-bare.ts <database> <recorded.json> <static file> <port>')
const recorded = JSON.parse(readFileSync(recordedFile, 'utf8')) as Record<string, Recorded>
const db = new DatabaseSync(file)
db.exec('PRAGMA journal_mode = WAL')
db.exec('PRAGMA synchronous = NORMAL')
db.exec('PRAGMA busy_timeout = 5000')
// The back end's writes check their foreign keys: so do these.
db.exec('PRAGMA foreign_keys = ON')
// The bare side prepares once too: the comparison is with the best plain code, not the old path.
// Whether a statement reads is known once (asking costs a list of its columns each time).
const prepared = new Map<string, { stmt: ReturnType<DatabaseSync['prepare']>, reader: boolean }>()
const run = ({ sql, params }: Recorded['statements'][number]): unknown => {
  if (/^(?:begin|commit|rollback)/i.test(sql)) {
    db.exec(sql)
    return null
  }
  let hit = prepared.get(sql)
  if (!hit) {
    const stmt = db.prepare(sql)
    hit = { stmt, reader: stmt.columns().length > 0 }
    prepared.set(sql, hit)
  }
  return hit.reader ? hit.stmt.all(...params) : hit.stmt.run(...params)
}

const size = statSync(staticFile).size
createServer((req, res) => {
  const route = recorded[(req.url ?? '').split('?')[0] ?? '']
  if (req.url === '/static') {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': size })
    createReadStream(staticFile).pipe(res)
    return
  }
  if (!route) {
    res.writeHead(404).end()
    return
  }
  const answer = () => {
    // Rows are turned into JSON as a handler would, then the recorded answer of the same size goes out.
    JSON.stringify(route.statements.map(run))
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(route.body)
  }
  if (req.method === 'POST') {
    req.resume()
    req.on('end', answer)
  }
  else {
    answer()
  }
}).listen(Number(portText), '127.0.0.1', () => console.log('ready'))
