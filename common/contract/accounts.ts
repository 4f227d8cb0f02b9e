import Type, { type Static } from 'typebox'

/** The user record replies carry: never the password hash, never another session's token. */
export const UserRecord = Type.Object({
  id: Type.Number(),
  mobile: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  token: Type.String(),
  createtime: Type.Number(),
})
export type UserRecord = Static<typeof UserRecord>

/** A stored picture: its name (what the profile sends back) and its address. */
export const UploadedPicture = Type.Object({ url: Type.String(), fullurl: Type.String() })
export type UploadedPicture = Static<typeof UploadedPicture>
