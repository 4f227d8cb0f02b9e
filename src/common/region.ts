/** Endings that close a segment of the region split, in the order they are tried. */
export const REGION_ENDINGS = ['省', '市', '自治区', '自治州', '县', '区'] as const
/** Endings of the administrative prefix of a geocoded address. */
const PREFIX_ENDINGS = ['省', '市', '区', '自治区', '自治州', '县', '乡', '镇'] as const

/**
 * Cut `text` from its start into successive segments, each the shortest run that ends in
 * one of `endings` with at least one character before the ending ("杭州市区" is 杭州市 only).
 */
export function cutSegments(text: string, endings: readonly string[]): string[] {
  const chars = [...text]
  const segments: string[] = []
  let start = 0
  outer: while (start < chars.length) {
    for (let end = start + 1; end <= chars.length; end++) {
      const run = chars.slice(start, end).join('')
      const runLength = end - start
      for (const ending of endings) {
        if (runLength > [...ending].length && run.endsWith(ending)) {
          segments.push(run)
          start = end
          continue outer
        }
      }
    }
    break
  }
  return segments
}

export interface RegionParts {
  province: string
  city: string
  area: string
}

/**
 * Province, city and district of an address. Two segments mean a municipality, which is its own province;
 * null when no segment can be formed, so callers keep what they had.
 */
export function splitRegion(address: string): RegionParts | null {
  const segments = cutSegments(address ?? '', REGION_ENDINGS)
  if (!segments.length)
    return null
  const [first = '', second = '', third = ''] = segments
  if (segments.length === 2)
    return { province: first, city: first, area: second }
  return { province: first, city: second, area: third }
}

/** The leading province/city/district/town part of a geocoded address ("" when none). */
export function adminPrefix(address: string): string {
  return cutSegments(address ?? '', PREFIX_ENDINGS).join('')
}
