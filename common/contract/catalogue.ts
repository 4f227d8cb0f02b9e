import Type, { type Static } from 'typebox'
import { Nullable } from './envelope.ts'

const S = Type.String()
const N = Type.Number()

/** A service category. */
export const Category = Type.Object({ id: N, name: S, img: S })
export type Category = Static<typeof Category>

/** One equipment model of a category; `img` holds its parameter diagrams in order. */
export const Model = Type.Object({
  id: N,
  tid: N,
  name: S,
  viewimg: S,
  img: Type.Array(S),
  capacity: Nullable(N),
  height: Nullable(N),
  tow_type: Nullable(S),
})
export type Model = Static<typeof Model>

/** The promotion the model list shows: the city's, else the default; discount 0 and empty pictures when none. */
export const Promotion = Type.Object({ discount: N, discountimg: S, discountFooterimg: S })
export type Promotion = Static<typeof Promotion>

export const ModelList = Type.Object({ info: Type.Array(Model), totalPage: N, ...Promotion.properties })
export type ModelList = Static<typeof ModelList>

/** Work option names, and the offered slots of one as "08:00~12:00" texts. */
export const Texts = Type.Array(S)

export const Brand = Type.Object({ id: N, initial: S, name: S, carid: N, logo: S, updates: S })
export type Brand = Static<typeof Brand>

/** Every brand grouped by initial. */
export const BrandBook = Type.Array(Type.Object({ initial: S, list: Type.Array(Brand) }))
export type BrandBook = Static<typeof BrandBook>

export const SeriesList = Type.Array(Type.Object({ id: N, child_name: S }))
export type SeriesList = Static<typeof SeriesList>
