/*
 * Opens the shared map search, emitting the confirmed place as `mapLocation`.
 */
import type { PageContext } from '../../app/page.ts'
import { createMapSearch } from './searchMap.ts'

export function createMapSearchPage(ctx: PageContext) {
  return createMapSearch(ctx, 'mapLocation')
}
