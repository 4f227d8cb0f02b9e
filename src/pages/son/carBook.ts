import type { PageContext } from '../../app/page.ts'
import { config } from '../../app/config.ts'
import { buildUrl } from '../../platform/url.ts'

export interface BrandRecord {
  id: number
  initial: string
  name: string
  carid: number
  logo: string
  updates: string
}

export interface BrandGroup {
  initial: string
  list: BrandRecord[]
}

/** A group's measured box, relative to the first group's top. */
export interface LetterBox {
  id: string
  top: number
  bottom: number
}

/** The side bar: no I, O, U or V. */
const ALPHABET = [...'ABCDEFGHJKLMNPQRSTWXYZ']
/** Height of one letter row on the bar, px. */
const LETTER_ROW_PX = 15
/** A group stops counting as current this far before its bottom. */
const GROUP_TAIL_PX = 20

const brandLogo = (carid: number) => `${config.imageBase}carimage/Logo/${carid}.png`

const A_BRANDS: [name: string, carid: number][] = [
  ['奥迪', 33],
  ['阿斯顿·马丁', 35],
  ['埃安', 313],
  ['阿尔法·罗密欧', 34],
  ['AITO', 509],
  ['阿维塔', 502],
  ['爱驰', 327],
  ['安徽猎豹', 514],
  ['安凯客车', 221],
  ['AC Schnitzer', 117],
  ['ALPINA', 276],
  ['Abarth', 524],
  ['ABT', 134],
  ['AEHRA', 544],
  ['AEV ROBOTICS', 354],
  ['AFEELA', 571],
  ['Agile Automotive', 292],
  ['Alpine', 529],
  ['APEX', 410],
  ['Apollo', 253],
  ['Arash', 251],
  ['Aria', 310],
  ['Ariel', 424],
  ['Aspark', 397],
  ['Atlis', 347],
  ['ATS', 303],
  ['Aurus', 340],
  ['AUXUN傲旋', 378],
  ['Aviar', 431],
  ['阿尔特', 568],
  ['艾康尼克', 273],
]

/** Shown until the back end answers, and kept when it does not. */
export const BUILT_IN_GROUP: BrandGroup = {
  initial: 'A',
  list: A_BRANDS.map(([name, carid], i) => ({ id: 17364 + i, initial: 'A', name, carid, logo: brandLogo(carid), updates: '202302' })),
}

/** The letter under a finger `offset` px below the top of the bar, or null off the letters. */
export function letterAt(offset: number): string | null {
  if (!(offset > 0))
    return null
  return ALPHABET[Math.floor(offset / LETTER_ROW_PX)] ?? null
}

/** The group whose box holds the scroll offset, by the measured boxes. */
export function letterAtScroll(boxes: readonly LetterBox[], scrollTop: number): string | null {
  return boxes.find(b => b.top <= scrollTop && scrollTop <= b.bottom - GROUP_TAIL_PX)?.id ?? null
}

export function createCarBookPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, device } = platform
  const state = reactive({
    list: [BUILT_IN_GROUP] as BrandGroup[],
    alphabet: ALPHABET,
    tipsLetter: '',
    toIndex: '',
    currentLetter: 'A',
    letterDetails: [] as LetterBox[],
  })

  const showLetter = (letter: string) => dialogs.toast({ title: letter, icon: 'none', duration: 1000 })

  return {
    state,

    onLoad() {
      api.getMotorcycleType().then((res) => {
        if (Array.isArray(res.data))
          state.list = res.data as BrandGroup[]
      }, () => {})
    },

    openBrand(brand: BrandRecord) {
      nav.navigateTo(buildUrl('pages/son/info', { item: JSON.stringify(brand) }))
    },

    /** A finger lands on a letter of the bar. */
    touchLetter(letter: string) {
      device.vibrate()
      state.tipsLetter = letter
      showLetter(letter)
    },

    /** The finger moves on the bar, `offset` px below its top. */
    moveOnBar(offset: number) {
      device.vibrate()
      const letter = letterAt(offset)
      if (letter)
        state.tipsLetter = letter
      if (state.tipsLetter)
        showLetter(state.tipsLetter)
    },

    /** The finger lifts from the bar: scroll to the group last touched. */
    releaseBar() {
      state.toIndex = state.tipsLetter
    },

    /**
     * A scroll event of the list. The highlight follows the boxes measured on earlier events;
     * `measure` answers later with the boxes of every group (top and bottom in any common frame).
     */
    onListScroll(scrollTop: number, measure: () => Promise<{ id: string, top: number, bottom: number }[]>) {
      const letter = letterAtScroll(state.letterDetails, scrollTop)
      if (letter)
        state.currentLetter = letter
      void measure().then((boxes) => {
        const origin = boxes[0]?.top ?? 0
        state.letterDetails = boxes.map(b => ({ id: b.id, top: b.top - origin, bottom: b.bottom - origin }))
      }, () => {})
    },
  }
}
