/*
 * Opens the shared map search, emitting the confirmed place as `searchLocation`.
 */
import type { PageContext } from '../../app/page.ts'
import { createMapSearch } from './searchMap.ts'

export function createMapSearchsPage(ctx: PageContext) {
  return createMapSearch(ctx, 'searchLocation')
}
