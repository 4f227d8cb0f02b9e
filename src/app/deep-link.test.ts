/*
 * Checks which pages end up open when the app starts with a location hash, by launching on a fake
 * platform and then opening the linked page.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { launch } from './launch.ts'
import { openLinkedPage } from './deep-link.ts'

describe('links to a page', () => {
  it.each([
    ['#pages/jfgz/jfgz', { token: 't' }, ['pages/homes/homePage', 'pages/jfgz/jfgz']],
    ['#/pages/son/billingRules', { token: 't' }, ['pages/homes/homePage', 'pages/son/billingRules']],
    ['#pages/jfgz/jfgz', {}, ['pages/login/login']],
    ['#pages/son/editAddress', { token: 't' }, ['pages/homes/homePage']],
    ['', { token: 't' }, ['pages/homes/homePage']],
  ])('should open %j over the first page only for a signed-in user and a linkable page', (hash, storage, routes) => {
    // launch must come first: it opens home or login from the stored token, and the link then only
    // adds a page above.
    const fake = createFakePlatform({ storage })
    launch(fake.platform)
    openLinkedPage(fake.platform, hash)
    expect(fake.routes()).toEqual(routes)
  })
})
