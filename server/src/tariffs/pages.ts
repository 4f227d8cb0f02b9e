import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { CITY_CODES, type CityCode } from '../db/seed/regions.ts'
import { BAND_COLUMNS } from '../../../common/tariff-texts.ts'
import { yuanText } from '../../../common/money.ts'
import type { CityTree, PriceRow } from '../../../common/contract/tariffs.ts'
import { CATEGORY_RULES, TOWING, workBand, workCents } from './pricing.ts'
import { categoryTariffs, tariffCities } from './repository.ts'
import './tables.ts'

// What the tariff pages show, read from the tariff table that vehicle selection charges by:
// a district's own row where it has one, else the city's (area '').


/** The served cities (those with tariffs) and their present districts, two levels. */
export async function cityTree(db: Kysely<Database>): Promise<CityTree> {
  const served = new Set(await tariffCities(db))
  return CITY_CODES.filter(c => served.has(c.text)).map(c => ({
    text: c.text,
    value: c.value,
    children: c.districts.map(d => ({ text: d.text, value: d.value, parent_value: c.value })),
  }))
}

export type { PriceRow }

/** A refusal the tariff pages show as the back end's message. */
export class TariffPageError extends Error {}

/** The city that owns `name` as a district, present or former, with the present district's name. */
function districtOwner(name: string): { city: CityCode, area: string } | null {
  for (const city of CITY_CODES) {
    if (city.districts.some(d => d.text === name))
      return { city, area: name }
    const now = city.formerNames[name]
    if (now)
      return { city, area: now }
  }
  return null
}

/**
 * The city and district whose prices a request means. The district page sends a district of its
 * built-in tree as a city; the built-in tree also names districts Hangzhou no longer has.
 */
function resolvePlace(cityText: string, areaText: string): { city: string, area: string } {
  const city = cityText.trim()
  const area = areaText.trim()
  const known = CITY_CODES.find(c => c.text === city)
  if (!known) {
    const owner = !area ? districtOwner(city) : null
    if (owner)
      return { city: owner.city.text, area: owner.area }
    throw new TariffPageError(city ? `${city}暂未开通服务，敬请期待` : '请选择城市')
  }
  if (!area)
    return { city, area: '' }
  if (known.districts.some(d => d.text === area))
    return { city, area }
  const now = known.formerNames[area]
  if (now)
    return { city, area: now }
  throw new TariffPageError(`${city}没有${area}，请重新选择地区`)
}

/** The price rows of a category in a place, in the catalogue's order of models. */
export async function areaPrices(db: Kysely<Database>, typeid: number, cityText: string, areaText: string): Promise<PriceRow[]> {
  if (!CATEGORY_RULES[typeid])
    throw new TariffPageError('该服务类型不存在')
  const { city, area } = resolvePlace(cityText, areaText)
  const rows = await categoryTariffs(db, typeid, city, area ? [area, ''] : [''])
  if (!rows.length)
    throw new TariffPageError(`${city}暂未开通服务，敬请期待`)
  const towing = typeid === TOWING
  const result: PriceRow[] = []
  for (const modelId of [...new Set(rows.map(r => r.model_id))]) {
    const own = rows.filter(r => r.model_id === modelId)
    const row = own.find(r => r.area !== '' && r.area === area) ?? own.find(r => r.area === '')!
    result.push({
      name: row.name,
      twohours_price: towing ? '' : yuanText(row.twohours_cents),
      fivehours_price: towing ? '' : yuanText(row.fivehours_cents),
      ninehours_price: towing ? '' : yuanText(row.ninehours_cents),
      twelvehours_price: towing ? '' : yuanText(workCents(row, workBand(12))),
      start_price: towing ? yuanText(row.start_cents) : '',
      rulekm: Number(row.rulekm),
      everykm_price: yuanText(row.everykm_cents),
    })
  }
  return result
}

/** Whole yuan without decimals, the rule texts' way of writing a price. */
const plain = (text: string) => text.replace(/\.00$/, '')

/** One billing rule text per category the city's tariffs cover; [] when it has none. */
export async function ruleTexts(db: Kysely<Database>, cityText: string): Promise<string[]> {
  const city = cityText.trim()
  if (!CITY_CODES.some(c => c.text === city))
    return []
  const texts: string[] = []
  for (const typeid of Object.keys(CATEGORY_RULES).map(Number)) {
    const rule = CATEGORY_RULES[typeid]!
    const rows = await areaPrices(db, typeid, city, '').catch((err: unknown) => {
      if (err instanceof TariffPageError)
        return []
      throw err
    })
    const first = rows[0]
    if (!first)
      continue
    const prices = typeid === TOWING
      ? rows.map(r => `${r.name}${first.rulekm}公里内${plain(r.start_price)}元`)
      : rows.map(r => `${r.name}：${BAND_COLUMNS.map(c => `${c.hours}小时（${c.band}）${plain(r[c.field])}元`).join('，')}`)
    const distance = `超出${first.rulekm}公里每公里${plain(first.everykm_price)}元`
    const extra = rule.tools ? `；使用${rule.tools}另加${plain(yuanText(rule.toolsCents))}元` : ''
    texts.push(`${rule.typeName}：${prices.join('；')}；${first.rulekm}公里内统一定价，${distance}${extra}。`)
  }
  return texts
}
