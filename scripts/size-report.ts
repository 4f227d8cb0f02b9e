// Prints each chunk's gzip size and enforces the size budget of the first screen.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = join(import.meta.dirname, '..', 'dist')
interface Chunk { file: string, imports?: string[], dynamicImports?: string[], css?: string[], isEntry?: boolean, isDynamicEntry?: boolean, src?: string }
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
const pageKey = (route: string) => Object.keys(manifest).find(k => k.endsWith(`src/${route}.vue`))
// Signed out the app opens on the login, signed in on the home page.
const screens = [['login', pageKey('pages/login/login')], ['home', pageKey('pages/homes/homePage')]] as const
if (!entryKey || screens.some(([, key]) => !key))
  throw new Error('entry, login or home chunk missing from the manifest')

// The page's own styles, inlined in index.html, load with every first screen.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + gzipSync(m[1]!, { level: 9 }).length, 0)
const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(f), 0)
const problems: string[] = []
const firstCss = new Set<string>()
console.log('')
for (const [name, key] of screens) {
  const js = new Set<string>()
  const css = new Set<string>()
  // A page's own parts (`homePage.promotion.vue` of `homePage.vue`) load with it, after it.
  const parts = (manifest[key!]?.dynamicImports ?? []).filter(d => d.startsWith(key!.replace(/\.vue$/, '.')))
  for (const k of new Set([...closure(entryKey), ...closure(key!), ...parts.flatMap(p => [...closure(p)])])) {
    const c = manifest[k]
    if (!c)
      continue
    js.add(c.file)
    c.css?.forEach((f) => {
      css.add(f)
      firstCss.add(f)
    })
  }
  const jsSize = sum(js)
  const cssSize = sum(css) + inlineCss
  console.log(`first screen (entry + ${name}): JS ${fmt(jsSize)} gzip, CSS ${fmt(cssSize)} gzip in ${css.size} stylesheets and the inline styles`)
  // The script budget is the signed-out start's; the signed-in one is printed to watch.
  if (name === 'login' && jsSize > 60 * KB)
    problems.push(`first screen (${name}) JavaScript ${fmt(jsSize)} exceeds 60 KB`)
  if (cssSize > 15 * KB)
    problems.push(`first screen (${name}) CSS ${fmt(cssSize)} exceeds 15 KB`)
}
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
