/*
 * Checks the "My" page against a fake platform: how a stored user record becomes the header, and
 * where the menu entries lead. Opening the page already runs its onShow, so the header cases can
 * read the state at once, while a later change of storage needs another onShow. The menu cases
 * pass a code to skipMethod and read the fake's navigation and call logs.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../platform/fake/harness.ts'
import { createMyPage } from './my.ts'

/**
 * Username and mobile are equal here, which the page takes as having no nickname; a case overrides
 * just the fields it is about.
 */
const record = (fields: Record<string, unknown>) => ({ token: 't', mobile: '13912345678', username: '13912345678', avatar: '', ...fields })

describe('"My" header', () => {
  it.each([
    ['no nickname: the name is the masked number', record({}), { username: '139****5678', mobile: '139****5678', avatar: '' }],
    ['a nickname stays as typed', record({ username: '张师傅' }), { username: '张师傅', mobile: '139****5678', avatar: '' }],
    ['an empty nickname shows the default line', record({ username: '' }), { username: '', mobile: '139****5678', avatar: '' }],
    ['a number sent as a number is masked too', record({ mobile: 13912345678, username: '13912345678' }), { username: '139****5678', mobile: '139****5678', avatar: '' }],
    ['an avatar gets the image base', record({ avatar: 'a1b2.png' }), { username: '139****5678', mobile: '139****5678', avatar: '/uploads/a1b2.png' }],
  ])('should prepare the header when %s', (_case, stored, shown) => {
    const { page, fake } = openPage(createMyPage, { fakeOptions: { storage: { businessInfo: stored } } })
    expect(page.state.userInfo).toMatchObject(shown)
    // The masked header is a copy: the full number must survive in storage, because the next
    // onShow prepares the header from it again.
    expect(fake.stored('businessInfo')).toEqual(stored)
  })

  it('should follow the stored record on every show', () => {
    const { page, fake } = openPage(createMyPage, { fakeOptions: { storage: { businessInfo: record({}) } } })
    fake.platform.storage.set('businessInfo', record({ username: '新昵称', avatar: 'new.png' }))
    // Writing storage alone leaves the header as it was; onShow is what reads the record again.
    page.onShow()
    expect(page.state.userInfo).toMatchObject({ username: '新昵称', avatar: '/uploads/new.png' })
  })
})

describe('"My" menu', () => {
  it.each([
    ['3', 'pages/son/addressBook'],
    ['4', 'pages/son/scsj'],
    ['5', 'pages/mySon/fpgl'],
    ['11', 'pages/son/yhqlbs'],
    ['7', 'pages/mySon/yjfk'],
    ['9', 'pages/jfgzzlk/jfgzzlk'],
    ['13', 'pages/son/drone/drone'],
  ])('should open the page of entry %s', (code, route) => {
    const { page, fake } = openPage(createMyPage)
    page.skipMethod(code)
    expect(fake.navLog).toEqual([{ op: 'navigateTo', url: route }])
  })

  it('should dial customer service and open no page', () => {
    const { page, fake } = openPage(createMyPage)
    // Code 6 is handled before the route table is looked up, so it ends in a call.
    page.skipMethod('6')
    expect(fake.calls).toEqual(['call:400-826-5588'])
    expect(fake.navLog).toEqual([])
  })

  it('should list every entry with its label in screen order', () => {
    const { page } = openPage(createMyPage)
    expect(page.state.list.map(e => e.imgText)).toEqual(['地址簿', '收藏司机', '发票管理', '优惠券'])
    expect(page.state.list2.map(e => e.imgText)).toEqual(['客服中心', '意见反馈', '计费规则', '无人机'])
  })
})
