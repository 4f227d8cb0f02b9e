/*
 * Exercises the page stack through its navigator and checks the order of lifecycle hooks as well
 * as the stacked routes. The setup stands in for the views: on every change it attaches hooks to a
 * top page that has none, and those hooks write to a shared log. Closing a page also drops the
 * event bus subscriptions held under its id, which the restart test relies on.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from '../event-bus.ts'
import { createPageStack } from './page-stack.ts'

/** A stack whose pages attach at once and log their lifecycle. */
function setup() {
  const bus = createEventBus()
  const log: string[] = []
  const stack = createPageStack(id => bus.offOwner(id))
  const attachTop = () => {
    const top = stack.top()
    // Changes are also reported after a pop, when the top page already has its hooks; attaching
    // again would log a second load.
    if (top && !top.page) {
      const name = top.route.split('/').pop()
      stack.attach(top, {
        onLoad: q => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      })
    }
  }
  stack.onChange(attachTop)
  const routes = () => stack.nav.stack().map(e => e.route.split('/').pop())
  return { bus, log, stack, nav: stack.nav, routes }
}

describe('page stack', () => {
  it('should load, show, hide and unload pages as they are pushed and popped', () => {
    const { nav, log, routes } = setup()
    nav.reLaunch('pages/homes/homePage')
    nav.navigateTo('pages/son/addressBook?type=1&name=%E6%9D%AD')
    nav.navigateTo('pages/son/addAddress')
    nav.navigateBack()
    expect(routes()).toEqual(['homePage', 'addressBook'])
    // The old page hides before the new one loads. On the way back, addAddress logs unload without
    // hide, because unloading clears its shown flag directly.
    expect(log).toEqual([
      'homePage:load', 'homePage:show',
      'homePage:hide', 'addressBook:load{"type":"1","name":"杭"}', 'addressBook:show',
      'addressBook:hide', 'addAddress:load', 'addAddress:show',
      'addAddress:unload', 'addressBook:show',
    ])
  })

  it('should go back exactly N pages and never below the root', () => {
    const { nav, routes } = setup()
    nav.reLaunch('pages/homes/homePage')
    nav.navigateTo('pages/son/changeCar')
    nav.navigateTo('pages/son/carBook')
    nav.navigateTo('pages/son/info')
    nav.navigateBack(2)
    expect(routes()).toEqual(['homePage', 'changeCar'])
    // Only changeCar can still be popped; the loop then stops at the active tab, whatever the
    // number asked for.
    nav.navigateBack(5)
    expect(routes()).toEqual(['homePage'])
  })

  it('should keep tab pages alive across switches and close pushed pages on a switch', () => {
    const { nav, log, routes, stack } = setup()
    nav.reLaunch('pages/homes/homePage')
    nav.navigateTo('pages/son/scsj')
    nav.switchTab('pages/homes/indent')
    nav.switchTab('pages/homes/homePage')
    expect(routes()).toEqual(['homePage'])
    expect(stack.state.tabs.map(t => t.route)).toEqual(['pages/homes/homePage', 'pages/homes/indent'])
    // There is one hide only: navigateTo already hid the tab, so hiding it again in switchTab does
    // nothing.
    expect(log.filter(l => l.startsWith('homePage'))).toEqual(['homePage:load', 'homePage:show', 'homePage:hide', 'homePage:show'])
    expect(log).toContain('scsj:unload')
  })

  it('should build a tab ahead under the open one, and show it only when it is switched to', () => {
    const { nav, log, routes, stack } = setup()
    // Needed because the setup attaches just the top page, and a tab built ahead is never on top.
    const attach = (route: string) => {
      const entry = stack.state.tabs.find(t => t.route === route)!
      stack.attach(entry, { onLoad: () => log.push(`${route.split('/').pop()}:load`), onShow: () => log.push(`${route.split('/').pop()}:show`) })
    }
    nav.reLaunch('pages/login/login')
    // Nothing is built ahead while no tab is open, nor under a page pushed above one.
    stack.prepareTab('pages/homes/my')
    // The login page is pushed with no active tab, so prepareTab returns early.
    expect(stack.state.tabs).toEqual([])
    nav.reLaunch('pages/homes/homePage')
    nav.navigateTo('pages/son/scsj')
    // Refused, since scsj and not the active tab is on top.
    stack.prepareTab('pages/homes/my')
    nav.navigateBack()
    // Refused as well, because this route is no tab page. Of the two calls after it, the second
    // finds its route already present and adds nothing.
    stack.prepareTab('pages/son/scsj')
    stack.prepareTab('pages/homes/indent')
    stack.prepareTab('pages/homes/indent')
    expect(stack.state.tabs.map(t => t.route)).toEqual(['pages/homes/homePage', 'pages/homes/indent'])
    attach('pages/homes/indent')
    expect(routes()).toEqual(['homePage'])
    // Attaching runs onLoad, but onShow is held back while another page is on top.
    expect(log.filter(l => l.startsWith('indent'))).toEqual(['indent:load'])
    // Finds the prepared entry by its route and reuses it, so the page shows without loading
    // again.
    nav.switchTab('pages/homes/indent')
    expect(routes()).toEqual(['indent'])
    expect(stack.state.tabs.map(t => t.route)).toEqual(['pages/homes/homePage', 'pages/homes/indent'])
    expect(log.filter(l => l.startsWith('indent'))).toEqual(['indent:load', 'indent:show'])
  })

  it('should close every page and drop its subscriptions on restart', () => {
    const { nav, bus, log, stack } = setup()
    nav.reLaunch('pages/homes/homePage')
    const home = stack.top()
    nav.navigateTo('pages/son/addressBook')
    let delivered = 0
    // The third argument makes the home page the owner of this subscription, so unloading that
    // page removes it.
    bus.on('chooseClick', () => delivered++, home?.id)
    nav.reLaunch('pages/login/login')
    bus.emit('chooseClick', '{}')
    expect(delivered).toBe(0)
    expect(stack.nav.stack().map(e => e.route)).toEqual(['pages/login/login'])
    // The login page is no tab: it sits among the pushed pages as the root.
    expect(stack.state.tabs).toEqual([])
    expect(log).toContain('homePage:unload')
    expect(log).toContain('addressBook:unload')
  })

  it('should replace the current page', () => {
    const { nav, routes } = setup()
    nav.reLaunch('pages/homes/my')
    nav.navigateTo('pages/mySon/yjfk')
    // Replaces just the pushed page; the tab beneath stays in place.
    nav.redirectTo('pages/mySon/wdfk')
    expect(routes()).toEqual(['my', 'wdfk'])
  })
})
