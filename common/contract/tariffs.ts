import Type, { type Static } from 'typebox'

const S = Type.String()
const N = Type.Number()

/** The served cities with their districts, two levels, as the region picker reads them. */
export const CityTree = Type.Array(Type.Object({
  text: S,
  value: N,
  children: Type.Array(Type.Object({ text: S, value: N, parent_value: N })),
}))
export type CityTree = Static<typeof CityTree>

/** One model's prices in yuan texts; towing fills start_price, the others the hour bands. */
export const PriceRow = Type.Object({
  name: S,
  twohours_price: S,
  fivehours_price: S,
  ninehours_price: S,
  twelvehours_price: S,
  start_price: S,
  rulekm: N,
  everykm_price: S,
})
export type PriceRow = Static<typeof PriceRow>

export const PriceTable = Type.Array(PriceRow)

/** The billing standard's texts, or an empty text for a city not served. */
export const RuleTexts = Type.Union([Type.Array(S), Type.Literal('')])
export type RuleTexts = Static<typeof RuleTexts>
