import { config } from './config.ts'

/** A stored picture path to its address; full addresses and empty texts pass through. */
export function imageUrl(path: unknown): string {
  const text = typeof path === 'string' ? path : ''
  if (!text || /^(?:https?:|data:|blob:|\/)/.test(text))
    return text
  return config.imageBase + text
}
