import { computed, nextTick, ref, useTemplateRef, watch } from 'vue'

/** What the kit's carousel offers through its template ref. */
export interface CarouselHandle { next: () => void, prev: () => void, swipeTo: (index: number) => void, $el?: HTMLElement }

/**
 * Keeps a looping kit carousel on the active slide: a neighbour goes the short way round the
 * loop, a jump goes straight there. `key` names the set of slides; a new set starts at the active
 * slide. The carousel carries `ref="carousel"`; call `moved` from its change event, so a
 * finger's move counts as shown. Slides other than the shown one are `hidden(i)`: every slide
 * draws its own arrows, and a keyboard or a screen reader should meet one set only.
 */
export function useLoopCarousel(active: () => number, count: () => number, key: () => string) {
  const swipe = useTemplateRef<CarouselHandle>('carousel')
  const shown = ref(active())
  // Read once per carousel: the kit re-positions on every change of this prop, which would double each move.
  const startAt = ref(active())
  const swipeKey = computed(key)
  watch(swipeKey, () => {
    shown.value = active()
    startAt.value = active()
  })

  /** An arrow pressed from the keyboard hides with its slide: the focus goes to the same control on the next one. */
  function keepFocus(index: number) {
    const root = swipe.value?.$el
    const focused = root?.ownerDocument.activeElement as HTMLElement | null
    if (!root || !focused || !root.contains(focused))
      return
    const label = focused.getAttribute('aria-label')
    const cls = focused.classList[0]
    void nextTick(() => {
      const slide = root.querySelectorAll<HTMLElement>('.van-swipe-item')[index]
      const same = label ? slide?.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`) : cls ? slide?.querySelector<HTMLElement>(`.${CSS.escape(cls)}`) : null
      same?.focus({ preventScroll: true })
    })
  }

  watch(active, (index) => {
    const n = count()
    // No carousel yet (its slide drawn on its own meanwhile): it will start where the choice is.
    if (!swipe.value) {
      shown.value = index
      startAt.value = index
      return
    }
    if (index === shown.value || n < 2)
      return
    if (index === (shown.value + 1) % n)
      swipe.value.next()
    else if (index === (shown.value - 1 + n) % n)
      swipe.value.prev()
    else
      swipe.value.swipeTo(index)
    shown.value = index
    keepFocus(index)
  })
  const moved = (index: number) => {
    shown.value = index
  }
  const hidden = (index: number) => index !== shown.value
  return { startAt, swipeKey, moved, hidden }
}
