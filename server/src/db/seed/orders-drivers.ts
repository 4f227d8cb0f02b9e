// Sample drivers of the platform, each with the vehicle they run and where it is based (GCJ-02).

export interface DriverSeed {
  /**
   * Written again on each seed run, so a name edited in the database returns to this one.
   */
  username: string
  /**
   * The key that finds an existing driver. Changing it here inserts a new driver and leaves the
   * old row, and it must be unique within the list.
   */
  mobile: string
  /**
   * An empty string means no mark; like the name, it is rewritten on each run.
   */
  mark: string
  /**
   * Used only when the driver is first inserted; later edits here don't reach a driver already
   * stored.
   */
  vehicle: {
    typeid: number
    /**
     * Must equal a MODEL_SEED name under the same typeid. '5吨' exists under both 2 and 5, so
     * neither field identifies a model alone.
     */
    model: string
    plate: string
    base: string
    /**
     * Longitude, near 120 in this list, while latitude is near 30; both are plain numbers, so the
     * compiler won't notice a swap.
     */
    lon: number
    lat: number
  }
}

/**
 * Each typeid and model pair here has an entry in MODEL_SEED, which supplies the vehicle's
 * capacity.
 */
export const DRIVER_SEED: readonly DriverSeed[] = [
  { username: '王建国', mobile: '13516880101', mark: '金牌', vehicle: { typeid: 1, model: '25吨', plate: '浙A·D3217', base: '余杭区良渚街道', lon: 120.0430, lat: 30.3650 } },
  { username: '李志强', mobile: '13516880102', mark: '', vehicle: { typeid: 1, model: '25吨', plate: '浙A·F8852', base: '萧山区宁围街道', lon: 120.2640, lat: 30.2340 } },
  { username: '张卫东', mobile: '13516880103', mark: '金牌', vehicle: { typeid: 1, model: '50吨', plate: '浙A·K2609', base: '拱墅区祥符街道', lon: 120.1330, lat: 30.3240 } },
  { username: '刘海涛', mobile: '13516880104', mark: '', vehicle: { typeid: 1, model: '100吨', plate: '浙A·G0711', base: '滨江区浦沿街道', lon: 120.1630, lat: 30.1790 } },
  { username: '陈立峰', mobile: '13516880105', mark: '五星', vehicle: { typeid: 2, model: '5吨', plate: '浙A·C5530', base: '西湖区文三路', lon: 120.1290, lat: 30.2770 } },
  { username: '杨明辉', mobile: '13516880106', mark: '', vehicle: { typeid: 2, model: '10吨', plate: '浙A·H3391', base: '余杭区仁和街道', lon: 120.1640, lat: 30.4300 } },
  { username: '赵国强', mobile: '13516880107', mark: '金牌', vehicle: { typeid: 3, model: '23米', plate: '浙A·E6283', base: '上城区南星街道', lon: 120.1690, lat: 30.2290 } },
  { username: '黄志勇', mobile: '13516880108', mark: '', vehicle: { typeid: 3, model: '45米', plate: '浙A·M7045', base: '江干区九堡街道', lon: 120.2800, lat: 30.3050 } },
  { username: '周俊杰', mobile: '13516880109', mark: '五星', vehicle: { typeid: 4, model: '中型平板拖车', plate: '浙A·J1188', base: '余杭区五常街道', lon: 120.0700, lat: 30.2870 } },
  { username: '吴国平', mobile: '13516880110', mark: '', vehicle: { typeid: 4, model: '重型清障车', plate: '浙A·N4406', base: '萧山区新塘街道', lon: 120.3040, lat: 30.1750 } },
  { username: '徐磊', mobile: '13516880111', mark: '', vehicle: { typeid: 4, model: '托举式拖车', plate: '浙A·P2290', base: '西湖区转塘街道', lon: 120.0950, lat: 30.1640 } },
  { username: '孙浩然', mobile: '13516880112', mark: '金牌', vehicle: { typeid: 5, model: '8吨', plate: '浙A·Q6637', base: '余杭区闲林街道', lon: 119.9900, lat: 30.2560 } },
  { username: '马永胜', mobile: '13516880113', mark: '', vehicle: { typeid: 5, model: '16吨', plate: '浙A·R9024', base: '余杭区南苑街道', lon: 120.3000, lat: 30.4190 } },
  { username: '胡文斌', mobile: '13516880114', mark: '', vehicle: { typeid: 1, model: '16吨', plate: '浙A·S1475', base: '富阳区富春街道', lon: 119.9600, lat: 30.0490 } },
]
