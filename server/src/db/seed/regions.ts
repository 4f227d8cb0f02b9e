// Division codes (GB/T 2260) of the cities the tariffs serve, with the districts they have
// today. The app's built-in tree still lists Hangzhou before its 2021 redistricting, so the
// names it used then are kept, each pointing at the district that took its place.

interface DistrictCode {
  text: string
  value: number
}

export interface CityCode {
  text: string
  value: number
  districts: readonly DistrictCode[]
  /** A former district name and the present district that took it over. */
  formerNames: Readonly<Record<string, string>>
}

export const CITY_CODES: readonly CityCode[] = [
  {
    text: '杭州市',
    value: 330100,
    districts: [
      { text: '上城区', value: 330102 },
      { text: '拱墅区', value: 330105 },
      { text: '西湖区', value: 330106 },
      { text: '滨江区', value: 330108 },
      { text: '萧山区', value: 330109 },
      { text: '余杭区', value: 330110 },
      { text: '富阳区', value: 330111 },
      { text: '临安区', value: 330112 },
      { text: '临平区', value: 330113 },
      { text: '钱塘区', value: 330114 },
      { text: '桐庐县', value: 330122 },
      { text: '淳安县', value: 330127 },
      { text: '建德市', value: 330182 },
    ],
    formerNames: { 下城区: '拱墅区', 江干区: '上城区', 富阳市: '富阳区', 临安市: '临安区' },
  },
]
