// Tariffs of the catalogue's models, in whole yuan so every discounted amount is exact in cents.
// Keyed by category id and model name, the names the catalogue shows; a model the catalogue
// does not list is not priced, and one without a tariff here cannot be ordered.

export interface ModelSeed {
  typeid: number
  name: string
  /** Tonnes (1, 2, 5), platform height in metres (3), towing class rank (4): a bigger vehicle can do a smaller job. */
  capacity: number
  /** Two hours, half a day, a day; for towing the start price within `rulekm`. */
  prices: [number, number, number]
}

export const MODEL_SEED: readonly ModelSeed[] = [
  { typeid: 1, name: '8吨', capacity: 8, prices: [600, 900, 1500] },
  { typeid: 1, name: '12吨', capacity: 12, prices: [700, 1100, 1800] },
  { typeid: 1, name: '16吨', capacity: 16, prices: [800, 1300, 2100] },
  { typeid: 1, name: '25吨', capacity: 25, prices: [1000, 1600, 2600] },
  { typeid: 1, name: '50吨', capacity: 50, prices: [1800, 2800, 4500] },
  { typeid: 1, name: '70吨', capacity: 70, prices: [2600, 4200, 6800] },
  { typeid: 1, name: '80吨', capacity: 80, prices: [3000, 4800, 7800] },
  { typeid: 1, name: '100吨', capacity: 100, prices: [4000, 6500, 10000] },
  { typeid: 2, name: '3吨', capacity: 3, prices: [300, 450, 750] },
  { typeid: 2, name: '5吨', capacity: 5, prices: [400, 600, 1000] },
  { typeid: 2, name: '7吨', capacity: 7, prices: [500, 800, 1300] },
  { typeid: 2, name: '10吨', capacity: 10, prices: [700, 1100, 1800] },
  { typeid: 2, name: '12吨', capacity: 12, prices: [900, 1400, 2300] },
  { typeid: 3, name: '14米', capacity: 14, prices: [500, 800, 1300] },
  { typeid: 3, name: '18米', capacity: 18, prices: [600, 950, 1550] },
  { typeid: 3, name: '23米', capacity: 23, prices: [800, 1250, 2000] },
  { typeid: 3, name: '28米', capacity: 28, prices: [1000, 1600, 2600] },
  { typeid: 3, name: '32米', capacity: 32, prices: [1300, 2000, 3300] },
  { typeid: 3, name: '38米', capacity: 38, prices: [1600, 2500, 4100] },
  { typeid: 3, name: '45米', capacity: 45, prices: [2000, 3200, 5200] },
  { typeid: 4, name: '小型平板拖车', capacity: 1, prices: [200, 0, 0] },
  { typeid: 4, name: '托举式拖车', capacity: 2, prices: [240, 0, 0] },
  { typeid: 4, name: '中型平板拖车', capacity: 3, prices: [320, 0, 0] },
  { typeid: 4, name: '重型清障车', capacity: 4, prices: [680, 0, 0] },
  { typeid: 5, name: '3.2吨', capacity: 3.2, prices: [400, 650, 1050] },
  { typeid: 5, name: '5吨', capacity: 5, prices: [500, 800, 1300] },
  { typeid: 5, name: '8吨', capacity: 8, prices: [650, 1050, 1700] },
  { typeid: 5, name: '12吨', capacity: 12, prices: [850, 1350, 2200] },
  { typeid: 5, name: '16吨', capacity: 16, prices: [1050, 1700, 2750] },
]

/** Kilometres included and the price of each further km, per category (the tariff pages' notes). */
export const DISTANCE_RULES: Record<number, { rulekm: number, everykm: number }> = {
  1: { rulekm: 5, everykm: 8 },
  2: { rulekm: 5, everykm: 5 },
  3: { rulekm: 5, everykm: 8 },
  4: { rulekm: 5, everykm: 5 },
  5: { rulekm: 5, everykm: 6 },
}

/**
 * Districts whose tariff differs from the city's: the far counties cost more to reach.
 * A district without an entry uses the city's row (area '').
 */
export const DISTRICT_SURCHARGE: Record<string, Record<string, number>> = {
  杭州市: { 桐庐县: 1.1, 淳安县: 1.2, 建德市: 1.2 },
}

export const SERVED_CITY = '杭州市'

/**
 * The discount of each category in the served city as the tariff pages state it (95 = 9.5折):
 * truck cranes and aerial platforms 9.5折, forklifts, towing and lorry cranes 8.9折. It lives in
 * the catalogue's promotions, where the home page's banner and vehicle selection both read it.
 */
export const CITY_DISCOUNTS: Record<number, number> = { 1: 95, 2: 89, 3: 95, 4: 89, 5: 89 }

/** The pictures announcing each rate. */
export const DISCOUNT_PICTURES: Record<number, { discountimg: string, discountFooterimg: string }> = {
  95: { discountimg: '/static/discount/tag-95.webp', discountFooterimg: '/static/discount/footer-95.png' },
  89: { discountimg: '/static/discount/tag-89.webp', discountFooterimg: '/static/discount/footer-89.png' },
}
