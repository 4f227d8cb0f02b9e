// The fixed texts of the two tariff pages. The server's tests read them too, to prove that
// the kilometres, prices per km, discounts and extras they state are what selection charges.

/** A price column of the boards: the booked working time it prices, and the band it is billed as. */
export interface BandColumn {
  /** The work option the time picker books ("4小时"), in hours. */
  hours: number
  /** The column head. */
  head: string
  /** The band, as the order pop-up's "工作时长：" names it. */
  band: string
  /** The price row's field holding the price. */
  field: 'fivehours_price' | 'ninehours_price' | 'twelvehours_price'
}

/**
 * The booked lengths and what each is charged: up to five hours is half a day, up to nine a
 * day, and twelve a day and half a day more. The two-hour tariff is not shown: no work option
 * books two hours.
 */
export const BAND_COLUMNS: readonly BandColumn[] = [
  { hours: 4, head: '4小时(￥)', band: '半天', field: 'fivehours_price' },
  { hours: 8, head: '8小时(￥)', band: '一天', field: 'ninehours_price' },
  { hours: 12, head: '12小时(￥)', band: '一天+半天', field: 'twelvehours_price' },
]

const cellText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A price row's cells under the band columns, after its caption. */
export function bandCells(row: { name: string, [field: string]: unknown }): string[] {
  return [row.name, ...BAND_COLUMNS.map(c => cellText(row[c.field]))]
}

export interface FixedNote {
  /** "注：…" */
  note: string
  /** The extra charge in bold after the note; '' when the category has none. */
  bold: string
}

/** The note under the price table, categories 1 to 4 (city page; 1 to 3 on the district page). */
export const FIXED_NOTES: Record<number, FixedNote> = {
  1: { note: '注：5公里内统一定价，超过5公里每公里8元', bold: '吊篮另加80元' },
  2: { note: '注：5公里内统一定价，超过5公里每公里5元', bold: '加长套另加50元' },
  3: { note: '注：5公里内统一定价，超过5公里每公里8元', bold: '' },
  4: { note: '注：5公里内统一定价，超过5公里每公里5元', bold: '抱死辅助轮盘另加50元' },
}

export interface DiscountBlock {
  title: string
  rules: string[]
}

/** The city page's discount blocks. */
export const CITY_DISCOUNT_BLOCKS: Record<number, DiscountBlock> = {
  1: { title: '吊车', rules: ['1.下单即可享受9.5折优惠。', '2.吊车80吨、100吨不参与折扣活动。', '3.5公里内统一定价，超出5公里每公里按8元计算。', '4.使用吊篮需要另加80元。'] },
  2: { title: '叉车', rules: ['1.下单即可享受8.9折优惠。', '2.叉车10吨、12吨不参与用户折扣活动。', '3.5公里内统一定价，超出5公里每公里按5元计算。', '4.使用加长套需要另加50元。'] },
  3: { title: '高空作业车', rules: ['1.下单即可享受9.5折优惠。', '2.5公里内统一定价，超出5公里每公里按8元计算。'] },
  4: { title: '道路救援车', rules: ['1.下单即可享受8.9折优惠。', '2.5公里内统一定价，超出5公里每公里按5元计算。', '3.使用抱死辅助轮盘需要另加50元。'] },
}

/** The first price row as far as the built notes read it. */
export interface DistanceRow {
  rulekm?: unknown
  everykm_price?: unknown
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** "…5公里内统一定价，超出5公里每公里按6元计算。" from a price row; empty values while none is loaded. */
function builtDistanceRule(row: DistanceRow | undefined): string {
  const km = shown(row?.rulekm)
  return `${km}公里内统一定价，超出${km}公里每公里按${shown(row?.everykm_price)}元计算。`
}

/**
 * The district page's discount blocks; rule 2 of road rescue and of the lorry crane is built
 * from the first price row.
 */
export function districtDiscountBlock(category: number, first: DistanceRow | undefined): DiscountBlock | null {
  switch (category) {
    case 1: return { title: '汽车吊', rules: ['1.下单即可享受9.5折优惠。', '2.汽车吊80吨、100吨不参与折扣活动。', '3.注：5公里内统一定价，超过5公里每公里8元', '4.使用吊篮需要另加80元。'] }
    case 2: return { title: '叉车', rules: ['1.下单即可享受8.9折优惠。', '2.叉车10吨、12吨不参与用户折扣活动。', '3.注：5公里内统一定价，超过5公里每公里5元', '4.使用加长套需要另加50元。'] }
    case 3: return { title: '高空作业车', rules: ['1.下单即可享受9.5折优惠。', '2.注：5公里内统一定价，超过5公里每公里8元'] }
    case 4: return { title: '道路救援车', rules: ['1.下单即可享受8.9折优惠。', `2.${builtDistanceRule(first)}`, '3.使用抱死辅助轮盘需要另加50元。'] }
    case 5: return { title: '随车吊', rules: ['1.下单即可享受8.9折优惠。', `2.${builtDistanceRule(first)}`] }
    default: return null
  }
}

/** The district page's note: fixed for 1 to 3, built from the first row for 4 and 5. */
export function districtNote(category: number, first: DistanceRow | undefined): string {
  if (category === 4 || category === 5)
    return `注：${builtDistanceRule(first)}`
  return FIXED_NOTES[category]?.note ?? ''
}

/** Kilometres and yuan per km a note states, for checking it against the charged rule. */
export function distanceOfNote(text: string): { rulekm: number, everykm: number } | null {
  // A numbered rule ("3.5公里内…") starts with its number, which is not part of the distance.
  const m = /(\d+(?:\.\d+)?)公里内统一定价，超[过出]\d+(?:\.\d+)?公里每公里按?(\d+(?:\.\d+)?)元/.exec(text.replace(/^\d+\./, ''))
  return m ? { rulekm: Number(m[1]), everykm: Number(m[2]) } : null
}
