import layout from '../../assets/billing/layout.json'

// The billing sheet's parts (see scripts/artwork/billing-pictures.ts) under their hashed names.
const files = import.meta.glob<string>('../../assets/billing/*.{avif,webp,jpg}', { eager: true, query: '?url', import: 'default' })

export interface BillingPart {
  avif: string
  webp: string
  jpg: string
  /** The largest JPEG, for browsers that read no srcset. */
  src: string
  width: number
  height: number
}

/** `url 375w, url 750w` of one part in one format. */
function sources(part: number, format: string): { set: string, largest: string } {
  const found = Object.entries(files)
    .map(([name, url]) => ({ match: new RegExp(`/part${part}-(\\d+)\\.${format}$`).exec(name), url }))
    .filter((f): f is { match: RegExpExecArray, url: string } => f.match !== null)
    .map(f => ({ width: Number(f.match[1]), url: f.url }))
    .sort((a, b) => a.width - b.width)
  return { set: found.map(f => `${f.url} ${f.width}w`).join(', '), largest: found.at(-1)?.url ?? '' }
}

export const BILLING_PARTS: BillingPart[] = layout.parts.map((height, i) => {
  const jpg = sources(i + 1, 'jpg')
  return { avif: sources(i + 1, 'avif').set, webp: sources(i + 1, 'webp').set, jpg: jpg.set, src: jpg.largest, width: layout.width, height }
})
