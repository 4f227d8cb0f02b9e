import type { Page } from 'playwright-core'
import { appendFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Colours the app's own texts fix (the brand green and the few status colours), kept in the standard
 * look although they fall short of 4.5:1 on white. The elder mode replaces them, so there none is allowed.
 */
const FIXED_COLOURS = new Set(['#2bbf8a', '#ff8c00', '#24bd86', '#999999', '#f4801f', '#f08000', '#ffa500', '#7bb32e', '#7a7e83', '#1e6fff'])
const LIGHT_BACKGROUNDS = new Set(['#ffffff', '#f8f8f8'])

interface AxeNode { target: string[], html: string, any: { id: string, data?: { fgColor?: string, bgColor?: string, contrastRatio?: number } | null }[] }
interface AxeViolation { id: string, impact: string | null, help: string, nodes: AxeNode[] }

function allowedContrast(node: AxeNode, elder: boolean): boolean {
  if (elder)
    return false
  const data = node.any.find(c => c.id === 'color-contrast')?.data
  const fg = data?.fgColor?.toLowerCase()
  const bg = data?.bgColor?.toLowerCase()
  if (!fg || !bg)
    return false
  return (FIXED_COLOURS.has(fg) && LIGHT_BACKGROUNDS.has(bg)) || (FIXED_COLOURS.has(bg) && LIGHT_BACKGROUNDS.has(fg))
}

/** Critical and serious accessibility violations of the page as it stands, beyond the allowed colour pairs. */
export async function axeViolations(page: Page): Promise<string[]> {
  // A toast caught while it fades in would be judged on a blend of its colours with the page.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast, .app-toast')]
    .every(t => getComputedStyle(t).display === 'none' || getComputedStyle(t).opacity === '1'), null, { timeout: 2000 }).catch(() => {})
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  }) as AxeViolation[]
  const elder = await page.evaluate(() => document.documentElement.classList.contains('elder'))
  const found: string[] = []
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious')
      continue
    const nodes = v.id === 'color-contrast' ? v.nodes.filter(n => !allowedContrast(n, elder)) : v.nodes
    for (const n of nodes) {
      const c = n.any.find(x => x.id === 'color-contrast')?.data
      const colours = c?.fgColor ? ` [${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1]` : ''
      found.push(`${v.impact} ${v.id} (${v.help})${colours}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`)
    }
  }
  return found
}

/** Fails on critical or serious violations; with E2E_AXE=report it only writes them to that file. */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const found = [...await axeViolations(page), ...await smallTargets(page), ...await gradientContrast(page), ...await cutTexts(page)]
  if (!found.length)
    return
  const report = process.env.E2E_AXE_REPORT
  if (report) {
    const look = process.env.E2E_ELDER === '1' ? 'elder/' : ''
    appendFileSync(report, found.map(f => `${look}${name}\t${f}\n`).join(''))
    return
  }
  throw new Error(`accessibility violations on ${name}:\n${found.join('\n')}`)
}

/**
 * Tap targets smaller than 44×44 CSS pixels (48 in the elder mode). A target may reach beyond what is
 * drawn, so the test is where a tap lands: 22 px (24) from the centre each way must still hit it.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const half = document.documentElement.classList.contains('elder') ? 24 : 22
    const sel = 'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], input[type="checkbox"], input[type="radio"], select'
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLButtonElement).disabled)
        continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
        continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Only targets wholly on screen: one half under a bar or off the edge is judged once scrolled to.
      const inside = (x: number, y: number) => el.contains(document.elementFromPoint(x, y))
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth
        || ![[cx, cy], [cx, r.top + 2], [cx, r.bottom - 2], [r.left + 2, cy], [r.right - 2, cy]].every(([x, y]) => inside(x!, y!)))
        continue
      const miss = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
          return null
        const hit = document.elementFromPoint(x, y)
        return el.contains(hit) ? null : (hit?.className || hit?.tagName || 'nothing')
      }
      const missed = [miss(cx, cy - half + 1), miss(cx, cy + half - 1), miss(cx - half + 1, cy), miss(cx + half - 1, cy)]
      if (missed.some(Boolean))
        found.push(`small target ${Math.round(r.width)}×${Math.round(r.height)} (taps beside it land on ${missed.filter(Boolean).join(', ')}): ${el.outerHTML.slice(0, 140)}`)
    }
    return found
  })
}

/**
 * Texts on a gradient, which axe leaves undecided: in the elder mode each must reach 4.5:1 against every
 * colour stop of the gradient behind it, the lightest included (a translucent layer between them counted in).
 */
export async function gradientContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    if (!document.documentElement.classList.contains('elder'))
      return []
    type Rgba = [number, number, number, number]
    const COLOUR = /rgba?\(([^)]+)\)/g
    const colour = (text: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = text.split(/[\s,/]+/).filter(Boolean).map(Number)
      return [r, g, b, a]
    }
    const parse = (text: string): Rgba[] => [...text.matchAll(COLOUR)].map(m => colour(m[1]!))
    const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i]! - v) * t) as Rgba
    const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map(i => top[i]! * top[3] + below[i]! * (1 - top[3])).concat(1) as Rgba
    const lum = ([r, g, b]: Rgba) => [r, g, b].map((c) => {
      const v = c / 255
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    }).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi! + 0.05) / (lo! + 0.05)
    }

    /**
     * The colours of a gradient under a span of its box: for one running down or across, the stops
     * inside the span and the blends at its ends; for any other angle every stop.
     */
    function under(image: string, box: DOMRect, text: DOMRect): Rgba[] {
      const inner = /^linear-gradient\((.*)\)$/.exec(image.trim())?.[1]
      const parts = inner?.split(/,(?![^(]*\))/).map(p => p.trim()) ?? []
      const head = parts[0] && !parts[0].startsWith('rgb') ? parts.shift()! : 'to bottom'
      const axis = /^(to bottom|180deg)$/.test(head) ? 'y' : /^(to right|90deg)$/.test(head) ? 'x' : null
      const stops = parts.map((p) => {
        const c = p.match(/rgba?\([^)]+\)/)?.[0]
        const at = p.replace(c ?? '', '').trim()
        return { c: c ? colour(c.slice(c.indexOf('(') + 1, -1)) : null, at }
      }).filter((s): s is { c: Rgba, at: string } => !!s.c)
      if (!axis || stops.length < 2)
        return stops.length ? stops.map(s => s.c) : parse(image)
      const size = axis === 'y' ? box.height : box.width
      const pos = stops.map((s, i) => s.at.endsWith('%') ? Number.parseFloat(s.at) / 100 * size : s.at.endsWith('px') ? Number.parseFloat(s.at) : i / (stops.length - 1) * size)
      const from = (axis === 'y' ? text.top - box.top : text.left - box.left)
      const to = from + (axis === 'y' ? text.height : text.width)
      const at = (x: number): Rgba => {
        if (x <= pos[0]!)
          return stops[0]!.c
        for (let i = 1; i < stops.length; i++) {
          if (x < pos[i]!)
            return mix(stops[i - 1]!.c, stops[i]!.c, pos[i]! === pos[i - 1]! ? 1 : (x - pos[i - 1]!) / (pos[i]! - pos[i - 1]!))
        }
        return stops.at(-1)!.c
      }
      return [at(from), at(to - 0.5), ...stops.filter((_, i) => pos[i]! > from && pos[i]! < to).map(s => s.c)]
    }

    const white: Rgba = [255, 255, 255, 1]
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some(n => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }))
        continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight)
        continue
      // Layers from the text down to the first opaque ground; only a gradient ground is judged here.
      const layers: Rgba[] = []
      let ground: Rgba[] | null = null
      for (let n: HTMLElement | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n)
        if (style.backgroundImage.includes('linear-gradient(')) {
          ground = under(style.backgroundImage, n.getBoundingClientRect(), r)
          break
        }
        const [bg] = parse(style.backgroundColor)
        if (bg && bg[3] >= 1)
          break
        if (bg && bg[3] > 0)
          layers.push(bg)
      }
      if (!ground?.length)
        continue
      const [fg] = parse(getComputedStyle(el).color)
      if (!fg)
        continue
      const worst = Math.min(...ground.map((stop) => {
        const base = layers.reduceRight((below, layer) => over(layer, below), over(stop, white))
        return ratio(over(fg, base), base)
      }))
      if (worst < 4.5)
        found.push(`text on a gradient below 4.5:1 at its lightest point (${worst.toFixed(2)}:1): ${el.outerHTML.slice(0, 140)}`)
    }
    return found
  })
}

/**
 * In the elder mode, texts the larger type cuts (an ellipsis that hides part of it) or pushes past the
 * edge of a 390 px screen, a row that scrolls sideways included. The map's own labels and a swipe row's
 * actions are left out.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    if (!document.documentElement.classList.contains('elder'))
      return []
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some(n => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || el.closest('[aria-hidden="true"], [inert], .leaflet-container') || !el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }))
        continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight)
        continue
      const style = getComputedStyle(el)
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`text cut in the elder mode: ${el.outerHTML.slice(0, 140)}`)
        continue
      }
      // A swipe row's actions wait beside it, and slide in with the row.
      if ((r.right > innerWidth + 1 || r.left < -1) && !el.closest('.van-swipe-cell'))
        found.push(`text off the screen in the elder mode: ${el.outerHTML.slice(0, 140)}`)
    }
    return found
  })
}
