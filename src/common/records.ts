/** The signed-in user's record as the back end sends it; stored whole. */
export interface UserRecord {
  token: string
  mobile: string | number
  username: string
  avatar: string
  [field: string]: unknown
}

/** A service category. Ids 1 to 5. */
export interface CategoryRecord {
  id: number
  name: string
  img: string
}

/** One equipment model of a category. */
export interface ModelRecord {
  id?: number
  name: string
  viewimg: string
  /** Parameter diagram pictures (categories 1 and 5). */
  img: string[]
  [field: string]: unknown
}

/** One chosen place, GCJ-02. */
export interface LocationRecord {
  point: { longitude: number, latitude: number }
  name?: string
  address: string
}

/** An address-book entry. */
export interface SavedAddress {
  id: number
  name: string
  mobile: string
  address: string
  lon: string | number
  lat: string | number
  province: string
  city: string
  area: string
  [field: string]: unknown
}

export const CATEGORY_NAMES: Record<number, string> = {
  1: '汽车吊',
  2: '叉车',
  3: '车载式高空作业车',
  4: '道路救援车',
  5: '随车吊',
}
