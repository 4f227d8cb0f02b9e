/*
 * Drives the number-plate keyboard the way a view does: each case builds one from a starting
 * plate, sends it keys, taps or a change of kind, and reads back its text. Cursor and characters
 * carry over between calls, so the order of steps within a case matters.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createPlateInput, plateChars } from './plate-input.ts'

// The view's reactivity, so the keyboard is tested as the view runs it.
const viewState = <T extends object>(init: T) => reactive(init) as T
const type = (kb: ReturnType<typeof createPlateInput>, keys: string) => [...keys].forEach(k => kb.press(k))

describe('plate keyboard', () => {
  it('should take a province first, then a letter, then letters and digits', () => {
    const kb = createPlateInput('', viewState)
    expect(kb.keys()).toBe('province')
    type(kb, 'A浙')
    expect(kb.text()).toBe('浙')
    expect(kb.keys()).toBe('letter')
    type(kb, '1A')
    expect(kb.text()).toBe('浙A')
    type(kb, '12B45')
    expect([kb.text(), kb.complete()]).toEqual(['浙A12B45', true])
  })

  // A full plate keeps its cursor on the last cell, so the extra 9s overwrite that cell: 浙A12345
  // ends as 浙A12349. Hence only the length is compared.
  it.each([
    ['ordinary', 7, '浙A12345'],
    ['newEnergy', 8, '浙AD12345'],
  ] as const)('should stop a %s plate at %i characters', (kind, length, plate) => {
    const kb = createPlateInput('', viewState)
    kb.setKind(kind)
    type(kb, `${plate}99`)
    expect([...kb.text()]).toHaveLength(length)
    expect(kb.complete()).toBe(true)
  })

  it('should cut a plate when switching back from new-energy', () => {
    const kb = createPlateInput('浙AD12345', viewState)
    expect(kb.state.kind).toBe('newEnergy')
    kb.setKind('ordinary')
    expect(kb.text()).toBe('浙AD1234')
  })

  // The first backspace empties the filled cell 6; the second finds it empty and steps back to
  // cell 5.
  it('should delete backwards and let a tapped cell be typed over', () => {
    const kb = createPlateInput('浙A12345', viewState)
    kb.backspace()
    kb.backspace()
    expect(kb.text()).toBe('浙A123')
    kb.select(1)
    kb.press('B')
    expect(kb.text()).toBe('浙B123')
    kb.select(0)
    kb.backspace()
    expect(kb.text()).toBe('')
  })

  it.each([
    ['浙a12345', ['浙', 'A', '1', '2', '3', '4', '5']],
    ['A12345', []],
    ['浙1', ['浙']],
  ])('should keep what fits of the plate it is given: %s', (plate, chars) => {
    expect(plateChars(plate)).toEqual(chars)
  })
})
