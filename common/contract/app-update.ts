import Type, { type Static } from 'typebox'

const S = Type.String()
const N = Type.Number()

/** The newest edition for the caller's platform, signed with the update key. */
export const UpdateOffer = Type.Object({
  edition_number: N,
  edition_issue: N,
  package_type: N,
  edition_silence: N,
  edition_url: S,
  edition_name: S,
  describe: S,
  sha256: S,
  signature: S,
})
export type UpdateOffer = Static<typeof UpdateOffer>

/** The key the app pins, and the fields it signs in their order. */
export const UpdateKey = Type.Object({ algorithm: S, public_key: S, signed_fields: Type.Unsafe<readonly string[]>(Type.Array(S)) })
