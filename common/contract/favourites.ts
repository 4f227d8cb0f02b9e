import Type, { type Static } from 'typebox'

/** A favourite driver as the app lists it; the avatar is a path under the picture base address. */
export const FavouriteRecord = Type.Object({
  username: Type.String(),
  mobile: Type.String(),
  imgurl: Type.String(),
  mark: Type.String(),
  /** The customers' ratings of the driver: average stars to one decimal (0 none yet) and how many. */
  rating_average: Type.Number(),
  rating_count: Type.Number(),
})
export type FavouriteRecord = Static<typeof FavouriteRecord>

/** The page of favourites, or an empty text when there are none at all. */
export const FavouriteList = Type.Union([
  Type.Object({ info: Type.Array(FavouriteRecord), totalPage: Type.Number() }),
  Type.Literal(''),
])
export type FavouriteList = Static<typeof FavouriteList>
