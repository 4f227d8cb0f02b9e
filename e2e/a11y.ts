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
  const found = [...await axeViolations(page), ...await smallTargets(page)]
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
