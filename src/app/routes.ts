/** How a page's navigation bar is drawn. */
type BarStyle = 'green' | 'white' | 'default' | 'none'

export interface RouteDef {
  route: string
  /** Navigation bar title; null takes the global default. */
  title: string | null
  /**
   * Must be true for exactly the routes in TAB_BAR.tabs: a launch reads this flag to accept a
   * named start tab, while loading ahead takes the tabs from that list.
   */
  isTabBar: boolean
  /**
   * True for the login page and the four tabs alone.
   */
  isQuit: boolean
  pullDown: boolean
  bar: BarStyle
  /** False for pages that do not scroll. */
  scroll: boolean
}

/**
 * Stands in where a row's title is null, as for the webview page. An empty title is a different
 * value and passes through the table unchanged.
 */
export const DEFAULT_TITLE = 'Vantiro'
const ENTRY_ROUTE = 'pages/login/login'
/**
 * Compared as plain text when the splash decides whether to wait for a picture and when a view
 * decides whether to wait for the kit's styles. It must stay identical to its row, its tab and its
 * key in the leads.
 */
export const HOME_ROUTE = 'pages/homes/homePage'
export const LOGIN_ROUTE = ENTRY_ROUTE

/**
 * Read by position, with three booleans side by side, so swapping two of them still compiles. The
 * seventh place may be left out and then means that the page scrolls: the row for
 * `pages/son/addressChose` ends in false and does not, while the six-place row for
 * `pages/son/mySon` does.
 */
type Row = [route: string, title: string | null, tab: boolean, quit: boolean, pullDown: boolean, bar: BarStyle, scroll?: boolean]

// In the order of the app's page list; the first entry is the entry page.
const rows: Row[] = [
  ['pages/login/login', '登录', false, true, false, 'green'],
  ['pages/homes/homePage', 'Vantiro', true, true, false, 'green'],
  ['pages/login/reg', '', false, false, false, 'white'],
  ['pages/login/forget', '忘记密码', false, false, false, 'white'],
  ['pages/login/agreement', 'Vantiro平台用户协议', false, false, false, 'green'],
  ['pages/login/conceal', 'Vantiro隐私政策协议', false, false, false, 'green'],
  ['pages/son/changemobile', '修改手机号', false, false, false, 'green'],
  ['pages/son/mySon', '个人信息', false, false, false, 'green'],
  ['pages/homes/indent', '我的订单', true, true, true, 'green'],
  ['pages/homes/info', '消息', true, true, true, 'green'],
  ['pages/homes/my', '我的', true, true, false, 'none', false],
  ['pages/common/webview', null, false, false, false, 'default'],
  ['pages/mapRelated/mapLocus', '订单追踪', false, false, false, 'default'],
  ['pages/mapRelated/incomplete', '', false, false, false, 'green'],
  ['pages/son/carBook', '选择车型', false, false, false, 'green'],
  ['pages/son/billingRules', '计费标准', false, false, false, 'green'],
  ['pages/son/info', '', false, false, false, 'default'],
  ['pages/son/interpose', '设置', false, false, false, 'green'],
  ['pages/son/bbgx', '版本', false, false, false, 'green'],
  ['pages/son/addressBook', '地址簿', false, false, true, 'green'],
  ['pages/son/changeCar', '车辆信息', false, false, false, 'green'],
  ['pages/son/addressChose', '地址选择', false, false, false, 'green', false],
  ['pages/son/qdsgt', '参数图', false, false, false, 'green'],
  ['pages/son/addAddress', '新增地址', false, false, false, 'green'],
  ['pages/son/editAddress', '编辑地址簿', false, false, false, 'green'],
  ['pages/son/scsj', '收藏司机', false, false, false, 'green'],
  ['pages/mySon/fpgl', '发票管理', false, false, true, 'green'],
  ['pages/mySon/yjfk', '意见反馈', false, false, false, 'green'],
  ['pages/mySon/wdfk', '我的反馈', false, false, true, 'green'],
  ['pages/searchMap/searchMap', '搜索地点', false, false, false, 'default'],
  ['pages/son/xzsj', '添加司机', false, false, false, 'green'],
  ['pages/mySon/fptj', '申请开票', false, false, false, 'green'],
  ['pages/son/yhqlbs', '优惠券', false, false, false, 'green'],
  ['pages/mySon/kpjl', '开票记录', false, false, true, 'green'],
  ['pages/searchMap/mapSearch', '搜索地点', false, false, false, 'default'],
  ['pages/searchMap/mapSearchs', '搜索地点', false, false, false, 'default'],
  ['pages/jfgzzlk/jfgzzlk', '计费规则', false, false, false, 'green'],
  ['pages/jfgz/jfgz', '计费规则', false, false, false, 'default'],
  ['pages/son/drone/drone', '无人机', false, false, false, 'none'],
  ['pages/son/drone/orderDetail', '订单信息', false, false, true, 'white'],
]

const ROUTES: readonly RouteDef[] = rows.map(([route, title, isTabBar, isQuit, pullDown, bar, scroll = true]) => ({
  route,
  title,
  isTabBar,
  isQuit,
  pullDown,
  bar,
  scroll,
}))

/** The app-update page is opened by route but lives outside the registry. */
export const APP_UPDATE_ROUTE = 'pages/update/appUpdate'

/**
 * Built once at load. If two rows named the same route, the later one would win here.
 */
const byRoute = new Map(ROUTES.map(r => [r.route, r]))

/**
 * Matches the whole text, without a leading slash or a query. An unknown route gives undefined,
 * and so does APP_UPDATE_ROUTE, which has no row; callers have to allow for that.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

export interface TabDef {
  route: string
  text: string
  /** Drawn in the page (TabIcon.vue), plain and selected: an icon behind <img> would be a request and a document of its own. */
  icon: 'home' | 'order' | 'message' | 'my'
}

/**
 * The order of the tabs is also the order in which the other tabs are loaded ahead.
 */
export const TAB_BAR = {
  height: 50,
  color: '#7a7e83',
  selectedColor: '#000',
  backgroundColor: '#ffffff',
  tabs: [
    { route: 'pages/homes/homePage', text: '首页', icon: 'home' },
    { route: 'pages/homes/indent', text: '订单', icon: 'order' },
    { route: 'pages/homes/info', text: '消息', icon: 'message' },
    { route: 'pages/homes/my', text: '我的', icon: 'my' },
  ] satisfies TabDef[],
} as const
