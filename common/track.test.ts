/*
 * Checks the arrival estimate and the fix age with hand-worked numbers. Distance feeds the road
 * factor, and that feeds the drive time, so the first case follows one pair of points through all
 * three.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, etaMinutes, fixAgeText, isStale, pointTowards, roadKm, straightKm } from './track.ts'

describe('the arrival estimate', () => {
  // 0.01° of latitude is 1.112 km of straight line anywhere.
  const job = { lat: 30.3, lng: 120.1 }
  // 0.03° north is about 3.336 km; times 1.3 is 4.337 km, or 8.67 minutes at 30 km/h, rounded to
  // 9.
  const fix = { lat: 30.33, lng: 120.1 }

  it('should take the road as the straight line times 1.3 and drive it at 30 km/h', () => {
    expect(straightKm(fix, job)).toBeCloseTo(3.336, 2)
    expect(roadKm(fix, job)).toBeCloseTo(4.337, 2)
    expect(etaMinutes(roadKm(fix, job))).toBe(9)
    expect(etaMinutes(roadKm(fix, job), 60)).toBe(4)
  })

  // Up to and including 0.05 km counts as arrived; 0.06 km rounds to 0 minutes but is raised to 1.
  it.each([
    [0, 0], [0.05, 0], [0.06, 1], [0.2, 1], [1, 2], [15, 30],
  ])('should make %s km a drive of %s minutes', (km, minutes) => {
    expect(etaMinutes(km)).toBe(minutes)
  })

  // Metres go in tens with a floor of 10, so 0.999 km reads 1000米 rather than 1.0公里.
  it.each([
    [0.004, '10米'], [0.354, '350米'], [0.999, '1000米'], [1, '1.0公里'], [4.337, '4.3公里'],
  ])('should write %s km as %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  it('should move a point along the straight way and stop at its end', () => {
    const half = pointTowards(fix, job, straightKm(fix, job) / 2)
    expect(half.lat).toBeCloseTo(30.315, 6)
    expect(pointTowards(fix, job, 100)).toEqual(job)
  })
})

describe('the age of a fix', () => {
  // The stale limit is exclusive: 300 s is still fresh and 301 s is not, though both read as 5
  // minutes because the text rounds down.
  it.each([
    [0, false, '刚刚更新'],
    [59, false, '刚刚更新'],
    [180, false, '3分钟前更新'],
    [300, false, '5分钟前更新'],
    [301, true, '5分钟前更新'],
    [7200, true, '2小时前更新'],
  ])('should call a fix %s s old stale: %s, and say "%s"', (age, stale, text) => {
    expect(isStale(age)).toBe(stale)
    expect(fixAgeText(age)).toBe(text)
  })
})
