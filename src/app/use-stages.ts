import { onBeforeUnmount, ref, type Ref } from 'vue'

/**
 * A stage number that counts from 0 up to `last`, one step per task: a page drawn in stages runs
 * several short tasks instead of one long one, so a phone can answer a tap in between. The steps
 * follow each other within milliseconds.
 */
export function useStages(last: number): Ref<number> {
  const stage = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    stage.value++
    timer = stage.value < last ? setTimeout(next, 0) : undefined
  }
  if (last > 0)
    timer = setTimeout(next, 0)
  onBeforeUnmount(() => clearTimeout(timer))
  return stage
}
