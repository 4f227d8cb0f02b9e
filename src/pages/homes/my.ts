import type { PageContext } from '../../app/page.ts'
import type { UserRecord } from '../../common/records.ts'
import { config } from '../../app/config.ts'
import { imageUrl } from '../../app/images.ts'
import { storedUser } from '../../app/session.ts'
import { maskMobile } from '../../../common/mobile.ts'
// The icons travel inside the page's code: eight image files parsed one task each held the first
// visit's frame back by a hundred milliseconds and more on a slow phone.
import address from './my-icons/address.svg?raw'
import billing from './my-icons/billing.svg?raw'
import coupon from './my-icons/coupon.svg?raw'
import driver from './my-icons/driver.svg?raw'
import drone from './my-icons/drone.svg?raw'
import feedback from './my-icons/feedback.svg?raw'
import invoice from './my-icons/invoice.svg?raw'
import service from './my-icons/service.svg?raw'

interface MenuEntry {
  /** The icon's SVG markup, shown inline. */
  icon: string
  imgText: string
  pathUrl: string
}

const MENU_TARGETS: Record<string, string> = {
  3: 'pages/son/addressBook',
  4: 'pages/son/scsj',
  5: 'pages/mySon/fpgl',
  11: 'pages/son/yhqlbs',
  7: 'pages/mySon/yjfk',
  9: 'pages/jfgzzlk/jfgzzlk',
  13: 'pages/son/drone/drone',
}

const SERVICE_CODE = '6'

/** The stored record as the header shows it; the stored record itself is left alone. */
function prepareUserInfo(record: UserRecord): UserRecord {
  const mobile = record.mobile == null ? '' : String(record.mobile)
  const username = record.username == null ? '' : String(record.username)
  return {
    ...record,
    avatar: imageUrl(record.avatar),
    // A name that is only the number is masked like the number.
    username: username && username === mobile ? maskMobile(username) : username,
    mobile: maskMobile(mobile),
  }
}

export function createMyPage({ platform, state: reactive }: PageContext) {
  const { nav, storage, device, system } = platform
  const state = reactive({
    userInfo: '' as UserRecord | '',
    /** The page draws its own bar below a strip of the status bar's height. */
    statusBarHeight: system.statusBarHeight,
    serviceTel: config.serviceTel,
    list: [
      { icon: address, imgText: '地址簿', pathUrl: '3' },
      { icon: driver, imgText: '收藏司机', pathUrl: '4' },
      { icon: invoice, imgText: '发票管理', pathUrl: '5' },
      { icon: coupon, imgText: '优惠券', pathUrl: '11' },
    ] as MenuEntry[],
    list2: [
      { icon: service, imgText: '客服中心', pathUrl: '6' },
      { icon: feedback, imgText: '意见反馈', pathUrl: '7' },
      { icon: billing, imgText: '计费规则', pathUrl: '9' },
      { icon: drone, imgText: '无人机', pathUrl: '13' },
    ] as MenuEntry[],
  })

  const lxkf = () => device.call(config.serviceTel)

  return {
    state,
    onShow() {
      const record = storedUser(storage)
      state.userInfo = record ? prepareUserInfo(record) : ''
    },
    individual: () => nav.navigateTo('pages/son/mySon'),
    interpose: () => nav.navigateTo('pages/son/interpose'),
    lxkf,
    skipMethod(code: string) {
      if (code === SERVICE_CODE) {
        lxkf()
        return
      }
      const target = MENU_TARGETS[code]
      if (target)
        nav.navigateTo(target)
    },
  }
}
