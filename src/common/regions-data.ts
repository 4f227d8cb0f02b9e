/** A district of a served city; `value` is its GB/T 2260 code. */
interface DistrictEntry {
  text: string
  value: number
}

/** A city the back end serves, with its districts. */
export interface CityEntry {
  text: string
  value: number
  province: string
  children: DistrictEntry[]
}

// The division names the app has always used for Hangzhou (before the 2021 redistricting),
// shared by the tariff pages, the offline gazetteer and the server's city seed.
export const HANGZHOU: CityEntry = {
  text: '杭州市',
  value: 330100,
  province: '浙江省',
  children: [
    { text: '上城区', value: 330102 },
    { text: '下城区', value: 330103 },
    { text: '江干区', value: 330104 },
    { text: '拱墅区', value: 330105 },
    { text: '西湖区', value: 330106 },
    { text: '滨江区', value: 330108 },
    { text: '萧山区', value: 330109 },
    { text: '余杭区', value: 330110 },
    { text: '桐庐县', value: 330122 },
    { text: '淳安县', value: 330127 },
    { text: '建德市', value: 330182 },
    { text: '富阳市', value: 330183 },
    { text: '临安市', value: 330185 },
  ],
}
