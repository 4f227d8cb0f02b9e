import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { Value } from 'typebox/value'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { Envelope } from '../src/plugins/envelope.ts'

/** A clock the test moves by hand; the app reads it through `app.now`. */
interface TestClock {
  time: number
  now: () => number
  advance: (ms: number) => void
}

function createClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): TestClock {
  const clock: TestClock = {
    time: start,
    now: () => clock.time,
    advance: (ms) => {
      clock.time += ms
    },
  }
  return clock
}

export interface TestApp {
  app: FastifyInstance
  config: Config
  clock: TestClock
  dataDir: string
  close: () => Promise<void>
}

export interface BuildTestOptions extends Omit<BuildOptions, 'now' | 'db'> {
  /** Extra settings, as environment variables (`TOKEN_TTL_DAYS`, `NODE_ENV`...). */
  env?: Record<string, string>
  /** Sees every statement the app runs. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
}

/** A fresh schema on TEST_DATABASE_URL (PostgreSQL), so the whole suite can run there too. */
async function postgresSchema(url: string): Promise<{ url: string; schema: string; drop: () => Promise<void> }> {
  const schema = `vantiro_test_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const scoped = new URL(url)
  scoped.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: scoped.toString(),
    schema,
    drop: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

/**
 * A migrated app with a fake clock, in its own temporary DATA_DIR, on a fresh SQLite file
 * (or a fresh schema of TEST_DATABASE_URL when that is set).
 */
export async function build(options: BuildTestOptions = {}): Promise<TestApp> {
  const dataDir = options.env?.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'))
  const testPg = process.env.TEST_DATABASE_URL ? await postgresSchema(process.env.TEST_DATABASE_URL) : undefined
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PUBLIC_DIR: path.join(dataDir, 'dist'),
    // Tests book days ahead and work the orders at once; the booked-start rule has its own test.
    ...(options.env?.NODE_ENV === 'production' ? {} : { DISPATCH_COMPRESS_TIME: 'on' }),
    ...options.env,
    // A developer's DATABASE_URL must never send tests to a real database.
    DATABASE_URL: testPg?.url ?? '',
  })
  const { onQuery, ...appOptions } = options
  const db = createDb(config, onQuery && ((event) => {
    if (event.level === 'query')
      onQuery(event.query.sql, event.query.parameters)
  }))
  await migrateToLatest(db, testPg?.schema)
  const clock = createClock()
  // Jobs of their own would move orders under a test's fake clock; tests run them by hand.
  const app = await buildApp(config, { logger: false, jobs: false, checkReply, ...appOptions, now: clock.now, db })
  await app.ready()
  return {
    app,
    config,
    clock,
    dataDir,
    close: async () => {
      await app.close()
      await db.destroy()
      await testPg?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Another back end on the same database as `of`, with a pool, memory and data folder of its own:
 * a restart, or a second machine behind a balancer. It shares the clock of `of`.
 */
export async function buildSibling(of: TestApp, options: Omit<BuildOptions, 'now' | 'db'> = {}): Promise<{ app: FastifyInstance; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'))
  const config = { ...of.config, dataDir, uploadDir: path.join(dataDir, 'uploads') }
  const db = createDb(config)
  const app = await buildApp(config, { logger: false, jobs: false, checkReply, ...options, now: of.clock.now, db })
  await app.ready()
  return {
    app,
    close: async () => {
      await app.close()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One app for the whole test file: built before the first test, closed after the last.
 * Use the returned object's fields inside tests only (they are set in beforeAll).
 */
export function useApp(options: BuildTestOptions = {}): TestApp {
  const handle = {} as TestApp
  beforeAll(async () => {
    Object.assign(handle, await build(options))
  })
  afterEach(() => {
    const found = unseenMismatches.splice(0)
    if (found.length) throw new Error(`replies that do not match their schema:\n${found.join('\n')}`)
  })
  afterAll(async () => {
    await handle.close?.()
  })
  return handle
}

let mobileSeq = 0
/** A valid mobile number no other test in this process has used. */
export function nextMobile(): string {
  mobileSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`
}

let addressSeq = 0
/** A distinct client address, so per-address limits of one test do not spill into the next. */
export function nextAddress(): string {
  addressSeq += 1
  return `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`
}

export type Fields = Record<string, string | number | undefined>

export interface CallOptions {
  token?: string
  /** Defaults to a fresh address per call, so per-address limits only bite where a test aims at them. */
  remoteAddress?: string
  headers?: Record<string, string>
}

export interface CallResult<T = any> {
  res: LightMyRequestResponse
  status: number
  body: Envelope<T>
}

function clientHeaders(opts: CallOptions): Record<string, string> {
  return {
    appversionname: '1.3.8',
    appversion: '138',
    clientfromcode: 'android',
    'access-Control-Allow-Origin': '*',
    ...(opts.token !== undefined ? { token: opts.token } : {}),
    ...opts.headers,
  }
}

function encode(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) params.append(name, String(value))
  return params.toString()
}

/** A copy of a schema that refuses undeclared properties at every level. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (typeof schema !== 'object' || schema === null) return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) copy[key] = key === 'enum' || key === 'const' ? value : closed(value)
  if (copy.type === 'object' && copy.properties && copy.additionalProperties === undefined) copy.additionalProperties = false
  return copy
}

export const MISMATCH_HEADER = 'x-test-reply-mismatch'
const closedSchemas = new WeakMap<object, unknown>()
/** Mismatches of replies a test fetched with `app.inject` itself; `useApp` fails the test on them. */
const unseenMismatches: string[] = []

/**
 * Holds a reply, before serialization, against its route's declared reply: a field the schema
 * does not declare would be dropped silently and one of another type coerced, so both fail the
 * call (see `send`) instead of changing what the app receives.
 */
export function checkReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
  const declared = (request.routeOptions.schema?.response as Record<string, object> | undefined)?.[reply.statusCode]
  if (!declared) {
    // Every answer in the envelope declares what it sends; refusals (other statuses) share one shape.
    if (reply.statusCode === 200) flag(request, reply, ['the route declares no reply schema'])
    return
  }
  if (!closedSchemas.has(declared)) closedSchemas.set(declared, closed(declared))
  const schema = closedSchemas.get(declared) as object
  if (Value.Check(schema, payload)) return
  flag(request, reply, [...Value.Errors(schema, payload)].slice(0, 5).map(e => `${e.instancePath || '/'} ${e.message}`))
}

function flag(request: FastifyRequest, reply: FastifyReply, errors: string[]): void {
  reply.header(MISMATCH_HEADER, encodeURIComponent(errors.join('; ')))
  unseenMismatches.push(`${request.method} ${request.url}: ${errors.join('; ')}`)
}

async function send<T>(app: FastifyInstance, inject: InjectOptions): Promise<CallResult<T>> {
  const res = await app.inject(inject)
  const mismatch = res.headers[MISMATCH_HEADER]
  if (typeof mismatch === 'string') {
    unseenMismatches.length = 0
    throw new Error(`${inject.method} ${inject.url}: the reply does not match its schema: ${decodeURIComponent(mismatch)}`)
  }
  return { res, status: res.statusCode, body: res.json() as Envelope<T> }
}

/** POSTs form-encoded fields, as the app does. */
export function post<T = any>(app: FastifyInstance, url: string, fields: Fields = {}, opts: CallOptions = {}): Promise<CallResult<T>> {
  return send<T>(app, {
    method: 'POST',
    url,
    payload: encode(fields),
    remoteAddress: opts.remoteAddress ?? nextAddress(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...clientHeaders(opts) },
  })
}

/** GETs with the fields in the query string, as the app does. */
export function get<T = any>(app: FastifyInstance, url: string, fields: Fields = {}, opts: CallOptions = {}): Promise<CallResult<T>> {
  const query = encode(fields)
  return send<T>(app, {
    method: 'GET',
    url: query ? `${url}?${query}` : url,
    remoteAddress: opts.remoteAddress ?? nextAddress(),
    headers: clientHeaders(opts),
  })
}

/** The last code the dev gateway sent to a number. */
export async function outboxCode(app: FastifyInstance, mobile: string): Promise<string> {
  const { body } = await get<{ code: string }>(app, '/dev/sms-outbox', { mobile })
  if (body.code !== 200) throw new Error(`no code in the outbox for ${mobile}: ${body.msg}`)
  return body.data.code
}

export interface RegisteredUser {
  mobile: string
  password: string
  token: string
  user: Record<string, any>
}

/** Registers through the real endpoints (code from the dev outbox) and returns the login. */
export async function registerUser(app: FastifyInstance, opts: { mobile?: string; password?: string } = {}): Promise<RegisteredUser> {
  const mobile = opts.mobile ?? nextMobile()
  const password = opts.password ?? 'secret123'
  const remoteAddress = nextAddress()
  const sms = await post(app, '/userapp/user/sms', { mobile }, { remoteAddress })
  if (sms.body.code !== 200) throw new Error(`sms refused: ${sms.body.msg}`)
  const msgCode = await outboxCode(app, mobile)
  const reg = await post(app, '/userapp/user/register', { mobile, password, msgCode }, { remoteAddress })
  if (reg.body.code !== 200) throw new Error(`register refused: ${reg.body.msg}`)
  return { mobile, password, token: reg.body.data.token, user: reg.body.data }
}

export interface FilePart {
  filename?: string
  contentType?: string
  data: Buffer
  /** Form field name; the app always uses "file". */
  field?: string
}

/** Sends one file as multipart/form-data, as the app's upload does. */
export function upload<T = any>(app: FastifyInstance, url: string, file: FilePart, opts: CallOptions = {}): Promise<CallResult<T>> {
  const boundary = `----vantiro${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'picture.png'}"\r\n`
    + `Content-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return send<T>(app, {
    method: 'POST',
    url,
    payload: Buffer.concat([head, file.data, tail]),
    remoteAddress: opts.remoteAddress ?? nextAddress(),
    headers: { ...clientHeaders(opts), 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}

/** How many pictures the app keeps, wherever it keeps them. */
export async function storedCount(app: FastifyInstance): Promise<number> {
  if (app.config.databaseUrl) {
    const row = await app.db.selectFrom('stored_files').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return fs.readdirSync(app.config.uploadDir).length
}

/** A real 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
