// The equipment catalogue the back end starts with: categories, models, city promotions and
// the work options with their time slots. Pricing and the tariff pages join on these ids.

export interface SeedCategory {
  id: number
  name: string
  img: string
}

export interface SeedModel {
  id: number
  categoryId: number
  /** Shown as the carousel caption after its label ("最大载重：25吨"). */
  name: string
  /** Rated lifting or cargo capacity in tonnes (categories 1, 2, 5). */
  capacityT: number | null
  /** Working height class in metres (category 3). */
  heightM: number | null
  /** Towing type (category 4). */
  towType: string | null
  viewimg: string
  /** Parameter diagram pictures (categories 1 and 5). */
  diagrams: string[]
}

export interface SeedPromotion {
  /** '' is the default for cities without a promotion of their own. */
  city: string
  /** null applies to every category of the city. */
  categoryId: number | null
  /** Percent of the price to pay (95 = 9.5折); 0 = none. */
  discount: number
  discountimg: string
  discountFooterimg: string
}

export interface SeedWorkOption {
  id: number
  name: string
  hours: number
  /** "HH:MM~HH:MM", all within one day. */
  slots: string[]
}

export const CATEGORIES: SeedCategory[] = [
  { id: 1, name: '汽车吊', img: '/static/category/1.webp' },
  { id: 2, name: '叉车', img: '/static/category/2.webp' },
  { id: 3, name: '车载式高空作业车', img: '/static/category/3.webp' },
  { id: 4, name: '道路救援车', img: '/static/category/4.webp' },
  { id: 5, name: '随车吊', img: '/static/category/5.webp' },
]

const withDiagrams = (kind: string, key: string) => [`/static/diagrams/${kind}-${key}-chart.svg`, `/static/diagrams/${kind}-${key}-size.svg`]

const truckCranes = [8, 12, 16, 25, 50, 70, 100].map((t, i): SeedModel => ({
  id: 101 + i,
  categoryId: 1,
  name: `${t}吨`,
  capacityT: t,
  heightM: null,
  towType: null,
  viewimg: `/static/models/crane-${t}.webp`,
  diagrams: withDiagrams('crane', String(t)),
}))

const forklifts = [3, 5, 7, 10].map((t, i): SeedModel => ({
  id: 201 + i,
  categoryId: 2,
  name: `${t}吨`,
  capacityT: t,
  heightM: null,
  towType: null,
  viewimg: `/static/models/forklift-${t}.webp`,
  diagrams: [],
}))

const platforms = [14, 18, 23, 28, 32, 38, 45].map((m, i): SeedModel => ({
  id: 301 + i,
  categoryId: 3,
  name: `${m}米`,
  capacityT: null,
  heightM: m,
  towType: null,
  viewimg: `/static/models/platform-${m}.webp`,
  diagrams: [],
}))

const towTrucks = ([
  ['小型平板拖车', 'flatbed-s'],
  ['中型平板拖车', 'flatbed-m'],
  ['托举式拖车', 'wheel-lift'],
  ['重型清障车', 'heavy'],
] as const).map(([name, key], i): SeedModel => ({
  id: 401 + i,
  categoryId: 4,
  name,
  capacityT: null,
  heightM: null,
  towType: name,
  viewimg: `/static/models/tow-${key}.webp`,
  diagrams: [],
}))

const lorryCranes = ([[3.2, '3.2'], [5, '5'], [8, '8'], [12, '12'], [16, '16']] as const).map(([t, key], i): SeedModel => ({
  id: 501 + i,
  categoryId: 5,
  name: `${t}吨`,
  capacityT: t,
  heightM: null,
  towType: null,
  viewimg: `/static/models/lorry-${key}.webp`,
  diagrams: withDiagrams('lorry', key),
}))

export const MODELS: SeedModel[] = [...truckCranes, ...forklifts, ...platforms, ...towTrucks, ...lorryCranes]

export const PROMOTIONS: SeedPromotion[] = [
  { city: '', categoryId: null, discount: 0, discountimg: '/static/1.png', discountFooterimg: '/static/discount/footer.png' },
  { city: '杭州市', categoryId: null, discount: 95, discountimg: '/static/discount/tag-95.webp', discountFooterimg: '/static/discount/footer-95.png' },
  // Replaced by one row per category at the tariff pages' rates (migration 0401-city-discounts).
  { city: '杭州市', categoryId: 4, discount: 0, discountimg: '/static/1.png', discountFooterimg: '/static/discount/footer.png' },
  { city: '宁波市', categoryId: null, discount: 90, discountimg: '/static/discount/tag-90.webp', discountFooterimg: '/static/discount/footer-90.png' },
]

export const WORK_OPTIONS: SeedWorkOption[] = [
  { id: 1, name: '4小时', hours: 4, slots: ['08:00~12:00', '10:00~14:00', '13:00~17:00', '14:00~18:00', '18:00~22:00'] },
  { id: 2, name: '8小时', hours: 8, slots: ['08:00~16:00', '09:00~17:00', '10:00~18:00', '12:00~20:00'] },
  { id: 3, name: '12小时', hours: 12, slots: ['07:00~19:00', '08:00~20:00'] },
]
