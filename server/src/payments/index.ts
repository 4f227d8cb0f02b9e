import { type Config, loadConfig, type PaymentSettings } from '../config.ts'
import { createAlipayProvider } from './alipay.ts'
import type { PaymentProvider } from './provider.ts'
import { createSandboxProvider, type SandboxKeys } from './sandbox.ts'

export { beijingTime } from './provider.ts'

/** The route of the asynchronous notification; outside the app's base address, as Alipay calls it. */
export const NOTIFY_PATH = '/pay/alipay/notify'

export type { PaymentSettings } from '../config.ts'

/** The payment settings of an environment given whole (tests); the server reads them with the rest. */
export function loadPaymentSettings(env: Record<string, string | undefined>): PaymentSettings {
  return loadConfig(env).payment
}

export interface Payments {
  provider: PaymentProvider
  /** Set with the sandbox provider: what its gateway needs to play Alipay. */
  sandbox: SandboxKeys | null
  /** The notify_url for an order text; `origin` is the request's own, used only by the sandbox. */
  notifyUrl: (origin: string) => string
}

/** Builds the provider the settings name; throws (so the server does not start) on an unsafe setup. */
export function createPayments(config: Pick<Config, 'publicUrl'>, settings: PaymentSettings, sandboxKeys?: SandboxKeys): Payments {
  if (settings.provider === 'alipay') {
    if (!settings.appId || !settings.privateKey)
      throw new Error('PAYMENT_PROVIDER=alipay needs ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY')
    if (!settings.alipayPublicKey)
      throw new Error('PAYMENT_PROVIDER=alipay needs ALIPAY_PUBLIC_KEY: notifications cannot be verified without it')
    if (settings.signType !== 'RSA2')
      throw new Error('ALIPAY_SIGN_TYPE must be RSA2')
    if (!/^2088\d{12}$/.test(settings.sellerId))
      throw new Error('PAYMENT_PROVIDER=alipay needs ALIPAY_SELLER_ID (the 2088… partner id) to check notifications')
    const fixed = settings.notifyUrl || (config.publicUrl ? `${config.publicUrl}${NOTIFY_PATH}` : '')
    if (!/^https?:\/\//.test(fixed))
      throw new Error('PAYMENT_PROVIDER=alipay needs ALIPAY_NOTIFY_URL or PUBLIC_URL, the address Alipay posts notifications to')
    const provider = createAlipayProvider({ appId: settings.appId, sellerId: settings.sellerId, privateKey: settings.privateKey, alipayPublicKey: settings.alipayPublicKey })
    return { provider, sandbox: null, notifyUrl: () => fixed }
  }
  const keys = sandboxKeys
  if (!keys) throw new Error('The sandbox provider needs its keys')
  const fixed = settings.notifyUrl || (config.publicUrl ? `${config.publicUrl}${NOTIFY_PATH}` : '')
  return { provider: createSandboxProvider(keys), sandbox: keys, notifyUrl: origin => fixed || `${origin}${NOTIFY_PATH}` }
}
