import { config } from './config.ts'

/** A document's signed catalogue path as the address the system's viewer opens. */
export function documentUrl(path: string): string {
  return config.serviceBase + path
}
