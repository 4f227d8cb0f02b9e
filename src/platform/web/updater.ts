import type { UpdatePackage, Updater } from '../platform.ts'
import { config } from '../../app/config.ts'
import { signedPayload } from '../../app/update-check.ts'

export interface WebUpdaterDeps {
  fetch: (url: string) => Promise<{ ok: boolean, arrayBuffer: () => Promise<ArrayBuffer> }>
  subtle: SubtleCrypto
  /** The pinned Ed25519 key (SPKI PEM); empty refuses every package. */
  publicKeyPem: string
  /** Start the new version. */
  reload: () => void
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/\s+/g, ''))
  const bytes = new Uint8Array(new ArrayBuffer(bin.length))
  for (let i = 0; i < bin.length; i++)
    bytes[i] = bin.charCodeAt(i)
  return bytes
}

const pemToDer = (pem: string) => fromBase64(pem.replace(/-----(?:BEGIN|END) PUBLIC KEY-----/g, ''))

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map(b => b.toString(16).padStart(2, '0')).join('')

/** The record is the back end's, unaltered, and it names this very package. */
async function signatureMatches(subtle: SubtleCrypto, pem: string, pkg: UpdatePackage): Promise<boolean> {
  const { record, signature } = pkg
  if (!pem || !record || !signature)
    return false
  if (record.edition_url !== pkg.url || record.sha256 !== pkg.sha256)
    return false
  try {
    const key = await subtle.importKey('spki', pemToDer(pem), { name: 'Ed25519' }, false, ['verify'])
    return await subtle.verify({ name: 'Ed25519' }, key, fromBase64(signature), new TextEncoder().encode(signedPayload(record)))
  }
  catch {
    // A malformed key or signature, or a browser without Ed25519: nothing is installed.
    return false
  }
}

/**
 * The silent update routine of the web app: a package is installed only when the update
 * record's signature verifies against the pinned key and the downloaded bytes have the
 * digest the record names. The web app's resources are served by its own origin, so
 * installing means reloading into the version now published there.
 */
export function createWebUpdater(deps: WebUpdaterDeps = {
  fetch: url => fetch(url, { cache: 'no-store', credentials: 'omit' }),
  subtle: globalThis.crypto?.subtle,
  publicKeyPem: config.updatePublicKey,
  reload: () => window.location.reload(),
}): Updater {
  return {
    async install(pkg) {
      const expected = (pkg.sha256 ?? '').toLowerCase()
      if (!/^[\da-f]{64}$/.test(expected) || !deps.subtle)
        return false
      if (!await signatureMatches(deps.subtle, deps.publicKeyPem, pkg))
        return false
      let bytes: ArrayBuffer
      try {
        const res = await deps.fetch(pkg.url)
        if (!res.ok)
          return false
        bytes = await res.arrayBuffer()
      }
      catch {
        return false
      }
      if (hex(await deps.subtle.digest('SHA-256', bytes)) !== expected)
        return false
      deps.reload()
      return true
    },
  }
}
