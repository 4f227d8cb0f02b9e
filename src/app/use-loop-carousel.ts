import { computed, ref, useTemplateRef, watch } from 'vue'

/** What the kit's carousel offers through its template ref. */
export interface CarouselHandle { next: () => void, prev: () => void, swipeTo: (index: number) => void }

/**
 * Keeps a looping kit carousel on the active slide: a neighbour goes the short way round the
 * loop, a jump goes straight there. `key` names the set of slides; a new set starts at the active
 * slide. The carousel carries `ref="carousel"`; call `moved` from its change event, so a
 * finger's move counts as shown.
 */
export function useLoopCarousel(active: () => number, count: () => number, key: () => string) {
  const swipe = useTemplateRef<CarouselHandle>('carousel')
  let shown = active()
  // Read once per carousel: the kit re-positions on every change of this prop, which would double each move.
  const startAt = ref(active())
  const swipeKey = computed(key)
  watch(swipeKey, () => {
    shown = active()
    startAt.value = active()
  })
  watch(active, (index) => {
    const n = count()
    if (!swipe.value || index === shown || n < 2)
      return
    if (index === (shown + 1) % n)
      swipe.value.next()
    else if (index === (shown - 1 + n) % n)
      swipe.value.prev()
    else
      swipe.value.swipeTo(index)
    shown = index
  })
  const moved = (index: number) => {
    shown = index
  }
  return { startAt, swipeKey, moved }
}
