/*
 * Uploads two pictures for one user, makes each the avatar in turn and closes the account, then
 * checks that both are gone from the file store and from the uploads URL, while another user's
 * picture stays and the old token and password no longer work.
 */
import { describe, expect, it } from 'vitest'
import { get, post, registerUser, TINY_PNG, upload, useApp } from './helper.ts'

const t = useApp()

describe('account closing', () => {
  it('should remove every picture the user uploaded, earlier avatars included, and end the session', async () => {
    const { token, mobile, password } = await registerUser(t.app)
    const names: string[] = []
    for (let i = 0; i < 2; i++) {
      const { url } = (await upload(t.app, '/userapp/user/upload', { data: TINY_PNG }, { token })).body.data
      names.push(url)
      // The second pass replaces the avatar set by the first, so the first picture is no longer
      // the profile's when the account closes.
      await post(t.app, '/userapp/user/profile', { header: url }, { token })
    }
    const other = await registerUser(t.app)
    const kept = (await upload(t.app, '/userapp/user/upload', { data: TINY_PNG }, { token: other.token })).body.data.url

    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token })).body).toMatchObject({ code: 200 })
    for (const name of names) {
      expect((await t.app.files.read(name)) !== null).toBe(false)
      expect((await t.app.inject(`/uploads/${name}`)).statusCode).toBe(404)
    }
    expect((await t.app.files.read(kept)) !== null).toBe(true)
    expect((await get(t.app, '/userapp/user/loginout', {}, { token })).body.code).toBe(300)
    expect((await post(t.app, '/userapp/user/login', { mobile, password })).body.code).not.toBe(200)
  })
})
