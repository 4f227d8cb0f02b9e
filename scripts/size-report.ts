// Prints each chunk's gzip size and enforces the size budget of the first screen.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = join(import.meta.dirname, '..', 'dist')
interface Chunk { file: string, imports?: string[], css?: string[], isEntry?: boolean, isDynamicEntry?: boolean, src?: string }
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

const KB = 1024
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const fmt = (n: number) => `${(n / KB).toFixed(1)} KB`

const rows: [string, number, number][] = []
for (const file of readdirSync(join(dist, 'assets')).sort()) {
  if (/\.(?:js|css)$/.test(file)) {
    const path = `assets/${file}`
    rows.push([path, readFileSync(join(dist, path)).length, gz(path)])
  }
}
console.log('chunk'.padEnd(52), 'size'.padStart(10), 'gzip'.padStart(10))
for (const [file, raw, zipped] of rows)
  console.log(file.padEnd(52), fmt(raw).padStart(10), fmt(zipped).padStart(10))

/** The files a chunk loads before it runs: itself, its static imports and their CSS. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key))
    return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? [])
    closure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find(k => manifest[k]?.isEntry)
const loginKey = Object.keys(manifest).find(k => k.endsWith('src/pages/login/login.vue'))
if (!entryKey || !loginKey)
  throw new Error('entry or login chunk missing from the manifest')

const firstKeys = new Set([...closure(entryKey), ...closure(loginKey)])
const firstJs = new Set<string>()
const firstCss = new Set<string>()
for (const key of firstKeys) {
  const c = manifest[key]
  if (!c)
    continue
  firstJs.add(c.file)
  c.css?.forEach(f => firstCss.add(f))
}
const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(f), 0)
const problems: string[] = []
const js = sum(firstJs)
const css = sum(firstCss)
console.log(`\nfirst screen (entry + login): JS ${fmt(js)} gzip, CSS ${fmt(css)} gzip`)
if (js > 60 * KB)
  problems.push(`first screen JavaScript ${fmt(js)} exceeds 60 KB`)
if (css > 15 * KB)
  problems.push(`first screen CSS ${fmt(css)} exceeds 15 KB`)
for (const f of firstCss) {
  if (/url\(\s*["']?data:(?:font|application\/(?:x-)?font)/.test(readFileSync(join(dist, f), 'utf8')))
    problems.push(`${f} inlines a font`)
}
// Every page's own chunk: the lazy chunk of its view.
for (const [key, c] of Object.entries(manifest)) {
  if (c.isDynamicEntry && /src\/pages\/.+\.vue$/.test(key)) {
    const size = gz(c.file)
    if (size > 15 * KB)
      problems.push(`${key} chunk is ${fmt(size)} gzip, over 15 KB`)
  }
}
if (problems.length) {
  console.error(`\nsize budget exceeded:\n- ${problems.join('\n- ')}`)
  process.exit(1)
}
console.log('size budget met')
