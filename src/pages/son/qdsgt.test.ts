/*
 * Checks the diagram page on a fake platform: the `item` query becomes the picture list, loading
 * opens a preview when that list has an entry, and a tap opens the preview again at the tapped
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../platform/fake/harness.ts'
import { createQdsgtPage } from './qdsgt.ts'

describe('parameter diagrams', () => {
  it('should open the preview at once over every picture, then on the tapped one', () => {
    const photos = ['/static/diagrams/crane-25-chart.svg', '/static/diagrams/crane-25-size.svg']
    const { page, fake } = openPage(createQdsgtPage, { query: { item: JSON.stringify(photos), name: '25吨' } })
    expect([page.state.photos, page.state.name, page.state.autoplay, page.state.interval, page.state.duration]).toEqual([photos, '25吨', true, 2000, 1000])
    page.tapPhoto(1)
    // The first entry comes from onLoad, which passes no index and is still logged with 0; the
    // second comes from tapPhoto(1).
    expect(fake.calls).toEqual([`preview:${JSON.stringify(photos)}:0`, `preview:${JSON.stringify(photos)}:1`])
  })

  it.each([
    ['one picture', JSON.stringify(['/d/1.svg']), ['/d/1.svg'], 1],
    ['no pictures', '[]', [], 0],
    ['a broken parameter', '[not json', [], 0],
  ])('should handle %s', (_, item, photos, previews) => {
    const { page, fake } = openPage(createQdsgtPage, { query: { item, name: '8吨' } })
    expect([page.state.photos, page.state.name]).toEqual([photos, '8吨'])
    expect(fake.calls).toHaveLength(previews)
  })
})
