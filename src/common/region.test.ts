/*
 * Feeds Chinese addresses through the two readers built on the same segment cutter, one naming
 * province, city and district, the other returning the whole leading administrative part as text.
 */
import { describe, expect, it } from 'vitest'
import { adminPrefix, splitRegion } from './region.ts'

describe('splitRegion', () => {
  it.each([
    ['浙江省杭州市西湖区文三路', { province: '浙江省', city: '杭州市', area: '西湖区' }],
    ['北京市朝阳区建国路', { province: '北京市', city: '北京市', area: '朝阳区' }],
    ['广西壮族自治区南宁市青秀区民族大道', { province: '广西壮族自治区', city: '南宁市', area: '青秀区' }],
    ['浙江省杭州市淳安县千岛湖镇新安大街', { province: '浙江省', city: '杭州市', area: '淳安县' }],
    ['浙江省杭州市建德市新安江街道严州大道', { province: '浙江省', city: '杭州市', area: '建德市' }],
    ['吉林省延边朝鲜族自治州延吉市人民路', { province: '吉林省', city: '延边朝鲜族自治州', area: '延吉市' }],
    // Only the first three segments count, whatever follows the district.
    ['浙江省杭州市萧山区市心中路123号开发区', { province: '浙江省', city: '杭州市', area: '萧山区' }],
    // One segment: the city and district are empty, not kept.
    ['杭州市区文一路', { province: '杭州市', city: '', area: '' }],
  ])('should cut %s', (address, parts) => {
    expect(splitRegion(address)).toEqual(parts)
  })

  // An ending needs a character before it, so a lone 区 forms nothing, and the result is null
  // rather than empty parts.
  it.each(['', '文三路90号', '区'])('should form no segment from %j', (address) => {
    expect(splitRegion(address)).toBeNull()
  })
})

describe('adminPrefix', () => {
  // Unlike the three-part split, 镇 also closes a segment here, so the town stays in the prefix; no
  // segment gives an empty text.
  it.each([
    ['江苏省常州市武进区湖塘镇人民路', '江苏省常州市武进区湖塘镇'],
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区南宁市青秀区'],
    ['杭州市区文一路', '杭州市'],
    ['浙江省杭州市西湖区文三路90号', '浙江省杭州市西湖区'],
    ['北京市朝阳区建国路', '北京市朝阳区'],
    ['浙江省杭州市淳安县千岛湖镇新安大街', '浙江省杭州市淳安县千岛湖镇'],
    ['文三路90号', ''],
    ['', ''],
  ])('should take %s to %j', (address, prefix) => {
    expect(adminPrefix(address)).toBe(prefix)
  })
})
