/*
 * Holds the settings schema, the README table and loadConfig to one another. The table is parsed
 * out of the Markdown and compared with the schema by name and by default, so a change in one
 * place fails until the other follows. The remaining tests give loadConfig an environment or a
 * temporary .env file and check what it reads, fills in or refuses.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, settingsSchema } from '../src/config.ts'

/** The rows of the README's settings table: name and the default column as written. */
function documentedSettings(): Map<string, string> {
  const readme = fs.readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8')
  // Takes the text from this heading to the next one of the same level. If the heading is renamed,
  // the section and the map are empty and the comparison of names fails.
  const section = readme.split('## Settings (environment variables)')[1]?.split('\n## ')[0] ?? ''
  const rows = new Map<string, string>()
  for (const line of section.split('\n')) {
    // The first cell must be a name in backticks, which skips the header and divider rows.
    const cells = /^\| `([A-Z0-9_]+)` \| ([^|]*) \|/.exec(line)
    if (cells) rows.set(cells[1]!, cells[2]!.trim())
  }
  return rows
}

describe('settings', () => {
  const documented = documentedSettings()
  const schema = settingsSchema.properties as Record<string, { default?: unknown }>

  it('should document every setting of the schema in the README, and no other', () => {
    expect([...documented.keys()].sort()).toEqual(Object.keys(schema).sort())
  })

  it('should give each setting the README default the schema has', () => {
    // Gathers a line per disagreement, so one failure shows them all. Settings without a schema
    // default are skipped, and undocumented ones are left to the test above.
    const disagreeing = Object.entries(schema).flatMap(([name, { default: fallback }]) => {
      const written = documented.get(name)
      if (fallback === undefined || written === undefined) return []
      // A default of 8080 has to stand in backticks in the README; an empty default may also be
      // given as the word unset or empty.
      const agrees = written === `\`${String(fallback)}\`` || (fallback === '' && (written === 'unset' || written === 'empty'))
      return agrees ? [] : [`${name}: README ${written}, schema ${JSON.stringify(fallback)}`]
    })
    expect(disagreeing).toEqual([])
  })

  it('should read .env in development only, under the real environment', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-env-'))
    const nodeEnv = process.env.NODE_ENV
    const port = process.env.PORT
    try {
      // 9123 here, 9200 below and the default 8080 all differ, so the port shows which source won.
      // The blank TOKEN_TTL_DAYS falls back to 30.
      fs.writeFileSync(path.join(dir, '.env'), 'PORT=9123\nHOST=0.0.0.0\nTOKEN_TTL_DAYS=\n')
      delete process.env.PORT
      process.env.NODE_ENV = 'development'
      // Passing undefined makes loadConfig use the process environment, with .env looked up in
      // `dir`.
      expect(loadConfig(undefined, dir)).toMatchObject({ port: 9123, tokenTtlDays: 30 })
      process.env.PORT = '9200'
      expect(loadConfig(undefined, dir)).toMatchObject({ port: 9200, host: '0.0.0.0' })
      // An environment given whole is the whole truth: tests and commands stay unaffected.
      expect(loadConfig({}, dir).port).toBe(8080)
      delete process.env.PORT
      for (const other of ['test', 'production']) {
        process.env.NODE_ENV = other
        expect(loadConfig(undefined, dir).port).toBe(8080)
      }
    }
    finally {
      process.env.NODE_ENV = nodeEnv
      // Assigning undefined to an environment variable would store the text 'undefined', so a PORT
      // that was not set before is deleted.
      if (port === undefined) delete process.env.PORT
      else process.env.PORT = port
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // An empty PORT falls back to its default, while an empty HOST stays empty. Spaces around a
  // number and the case of LOG_LEVEL don't matter.
  it.each([
    [{ PORT: '' }, 'port', 8080],
    [{ PORT: ' 9000 ' }, 'port', 9000],
    [{ HOST: '' }, 'host', ''],
    [{ LOG_LEVEL: 'DEBUG' }, 'logLevel', 'debug'],
  ])('should read %o as before', (env, key, expected) => {
    expect(loadConfig(env)[key as 'port']).toBe(expected)
  })

  // These throw from loadConfig itself with no NODE_ENV given, so they don't depend on the
  // production checks.
  it.each([
    [{ PORT: 'eighty' }, 'Setting PORT must be an integer'],
    [{ UPLOAD_QUOTA_MB: '1.5' }, 'Setting UPLOAD_QUOTA_MB must be an integer'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'Unknown SMS_PROVIDER: carrier-pigeon'],
    [{ PAYMENT_PROVIDER: 'cash' }, 'Unknown PAYMENT_PROVIDER: cash'],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
  ])('should refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
