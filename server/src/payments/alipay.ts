import crypto from 'node:crypto'
import { createRequire } from 'node:module'
import type { AlipaySdk, AlipaySdkConfig } from 'alipay-sdk'
import { beijingTime, type AppPayOrder, type PaymentProvider } from './provider.ts'

// The SDK takes about 0.3 s to load: it is loaded on the first payment, not at every start.
let sdkModule: typeof import('alipay-sdk') | undefined
export function newSdk(config: AlipaySdkConfig): AlipaySdk {
  sdkModule ??= createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')
  return new sdkModule.AlipaySdk(config)
}

export interface AlipayKeys {
  appId: string
  sellerId: string
  /** The merchant's RSA private key (PEM, or the bare base64 the Alipay console shows). */
  privateKey: string
  /** Alipay's RSA public key for this app. */
  alipayPublicKey: string
}

function pem(body: string, label: string): string {
  const bare = body.replace(/\s+/g, '')
  return `-----BEGIN ${label}-----\n${bare.match(/.{1,64}/g)?.join('\n') ?? ''}\n-----END ${label}-----\n`
}

/** Accepts PEM (PKCS#8 or PKCS#1) or bare base64 of either; escaped "\n" from env files too. */
export function readPrivateKey(text: string): crypto.KeyObject {
  const value = text.replace(/\\n/g, '\n').trim()
  const tries = value.includes('-----BEGIN') ? [value] : [pem(value, 'PRIVATE KEY'), pem(value, 'RSA PRIVATE KEY')]
  for (const candidate of tries) {
    try {
      return crypto.createPrivateKey(candidate)
    }
    catch {}
  }
  throw new Error('ALIPAY_PRIVATE_KEY is not a readable RSA private key')
}

export function readPublicKey(text: string): crypto.KeyObject {
  const value = text.replace(/\\n/g, '\n').trim()
  try {
    return crypto.createPublicKey(value.includes('-----BEGIN') ? value : pem(value, 'PUBLIC KEY'))
  }
  catch {
    throw new Error('ALIPAY_PUBLIC_KEY is not a readable RSA public key')
  }
}

/** RSA2 is RSA-SHA256 over a key of at least 2048 bits. */
function requireRsa2(key: crypto.KeyObject, name: string): void {
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0
  if (key.asymmetricKeyType !== 'rsa' || bits < 2048)
    throw new Error(`${name} must be an RSA key of at least 2048 bits (RSA2)`)
}

/**
 * The Alipay app channel through the official SDK: order texts signed RSA2 with the merchant key,
 * notifications checked against Alipay's public key. The sandbox runs the same code with its own keys.
 */
export function createAlipayProvider(keys: AlipayKeys, name: PaymentProvider['name'] = 'alipay'): PaymentProvider {
  const privateKey = readPrivateKey(keys.privateKey)
  const publicKey = readPublicKey(keys.alipayPublicKey)
  requireRsa2(privateKey, 'ALIPAY_PRIVATE_KEY')
  requireRsa2(publicKey, 'ALIPAY_PUBLIC_KEY')
  let loaded: AlipaySdk | undefined
  const sdk = () => (loaded ??= newSdk({
    appId: keys.appId,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
  }))
  return {
    name,
    appId: keys.appId,
    sellerId: keys.sellerId,
    orderText(order: AppPayOrder, notifyUrl: string) {
      return sdk().sdkExecute('alipay.trade.app.pay', {
        // The SDK would stamp the host's local time zone.
        timestamp: order.timestamp ?? beijingTime(Date.now()),
        notifyUrl,
        bizContent: {
          outTradeNo: order.outTradeNo,
          totalAmount: order.totalAmount,
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeExpire: order.timeExpire,
        },
      })
    },
    verifyNotification(params) {
      if (params.sign_type && params.sign_type !== 'RSA2')
        return false
      try {
        // The form body is decoded already; the raw variant does not decode values a second time.
        return sdk().checkNotifySignV2(params)
      }
      catch {
        return false
      }
    },
  }
}
