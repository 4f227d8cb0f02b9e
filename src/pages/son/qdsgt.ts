import type { PageContext } from '../../app/page.ts'
import type { Query } from '../../platform/platform.ts'
import { imageUrl } from '../../app/images.ts'
import { parseJsonParam } from '../../app/page.ts'

/** The diagram addresses from `item`: a JSON list, or a comma-joined text from older links. */
function photoList(item: string | undefined): string[] {
  const parsed = parseJsonParam<unknown>(item, [])
  const list = Array.isArray(parsed) ? parsed : typeof parsed === 'string' ? parsed.split(',') : []
  return list.filter((p): p is string => typeof p === 'string' && p !== '')
}

/** The parameter diagrams of one model: a preview at once, a turning carousel behind it. */
export function createQdsgtPage({ platform, state: reactive }: PageContext) {
  const { images } = platform
  const state = reactive({
    photos: [] as string[],
    name: '',
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 1000,
  })

  return {
    state,

    onLoad(query: Query) {
      state.photos = photoList(query.item)
      // An empty preview would be a black screen with nothing to close.
      if (state.photos.length)
        images.preview(state.photos.map(imageUrl))
      state.name = query.name ?? ''
    },

    tapPhoto(index: number) {
      const photos = [...state.photos]
      if (photos[index] !== undefined)
        images.preview(photos.map(imageUrl), index)
    },
  }
}
