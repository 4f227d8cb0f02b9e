import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * A stage number that counts from 0 up to `last`, one step per task: a page drawn in stages runs
 * several short tasks instead of one long one, so a phone can answer a tap in between. The steps
 * follow each other within milliseconds. `ready(n)` may hold stage `n` back until what it needs
 * is there (it is read reactively); the step then comes in a task of its own.
 */
export function useStages(last: number, ready: (next: number) => boolean = () => true): Ref<number> {
  const stage = ref(0)
  const open = computed(() => stage.value < last && ready(stage.value + 1))
  let timer: ReturnType<typeof setTimeout> | undefined
  let held = false
  const next = () => {
    timer = undefined
    if (!open.value) {
      held = true
      return
    }
    stage.value++
    if (stage.value < last)
      timer = setTimeout(next, 0)
  }
  watch(open, (now) => {
    if (now && held) {
      held = false
      timer = setTimeout(next, 0)
    }
  })
  if (last > 0)
    timer = setTimeout(next, 0)
  onBeforeUnmount(() => clearTimeout(timer))
  return stage
}
