import type { Api } from '../api/catalogue.ts'
import type { Clock } from '../platform/platform.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** Lets the first work options arrive before the first slots are asked for. */
const FIRST_SLOTS_DELAY = 555

/** The seven day texts from `now`: Y-M-D without leading zeros, local time. */
export function nextSevenDays(now: number): string[] {
  return Array.from({ length: 7 }, (_, n) => {
    const d = new Date(now + n * DAY_MS)
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  })
}

/** The four texts of `changeTime`: work time, option, start, end. */
export type ChangeTime = [workTime: string, option: string, start: string, end: string]

/** The three-column day / work option / slot picker behind a form field. */
export function createDateTimes({ api, clock }: { api: Api, clock: Clock }, reactive: <T extends object>(init: T) => T = init => init) {
  const state = reactive({
    dateTimesArray: [[], [], []] as [string[], string[], string[]],
    dateTimesIndex: [0, 0, 0] as [number, number, number],
  })
  let slotRequest = 0
  let timer: number | null = null

  function loadOptions() {
    api.getSelectWork().then((res) => {
      state.dateTimesArray[1] = Array.isArray(res.data) ? res.data.map(String) : []
    }, () => {})
  }

  /** Loads the slots of a day and option (by default the first of each). */
  function getThreeLie(day = state.dateTimesArray[0][0] ?? '', option = state.dateTimesArray[1][0] ?? '') {
    // A slower answer for an earlier day must not replace the slots of the day now chosen.
    const ticket = ++slotRequest
    api.getSelectTime({ time: day, number: option }).then((res) => {
      if (ticket !== slotRequest)
        return
      state.dateTimesArray[2] = Array.isArray(res.data) ? res.data.map(String) : []
      if (state.dateTimesIndex[2] >= state.dateTimesArray[2].length)
        state.dateTimesIndex[2] = 0
    }, () => {})
  }

  function reset() {
    state.dateTimesIndex = [0, 0, 0]
    getThreeLie()
  }

  return {
    state,
    getThreeLie,

    /** On creation of the component. */
    init() {
      state.dateTimesArray[0] = nextSevenDays(clock.now())
      loadOptions()
      timer = clock.setTimeout(() => {
        timer = null
        getThreeLie()
      }, FIRST_SLOTS_DELAY)
    },

    dispose() {
      if (timer !== null)
        clock.clearTimeout(timer)
      timer = null
      slotRequest++
    },

    /** The user turned a column before confirming. */
    columnChange(column: number, index: number) {
      if (column < 0 || column > 2)
        return
      state.dateTimesIndex[column as 0 | 1 | 2] = index
      const [days, options] = state.dateTimesArray
      const day = days[state.dateTimesIndex[0]] ?? ''
      // The options as they stand now, before a reload asked for below has answered.
      const option = options[state.dateTimesIndex[1]] ?? ''
      if (column === 0)
        loadOptions()
      getThreeLie(day, option)
    },

    /** The four texts to emit, or null while there is no slot to choose. */
    confirm(indices: readonly number[] = state.dateTimesIndex): ChangeTime | null {
      const [days, options, slots] = state.dateTimesArray
      const day = days[indices[0] ?? 0]
      const option = options[indices[1] ?? 0] ?? ''
      const slot = slots[indices[2] ?? 0]
      if (!day || !slot) {
        reset()
        return null
      }
      const cut = slot.indexOf('~')
      const start = cut < 0 ? slot : slot.slice(0, cut)
      const end = cut < 0 ? '' : slot.slice(cut + 1)
      reset()
      return [`${day} ${slot}`, option, `${day} ${start}`, `${day} ${end}`]
    },

    cancel() {
      reset()
    },
  }
}
