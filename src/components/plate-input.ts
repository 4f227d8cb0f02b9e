/** Province abbreviations, the first character of every plate. */
export const PROVINCES = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘', '皖',
  '鲁', '新', '苏', '浙', '赣', '鄂', '桂', '甘', '晋', '蒙', '陕',
  '吉', '闽', '贵', '粤', '青', '藏', '川', '宁', '琼',
] as const

// Plates leave out I and O, which read like 1 and 0.
const LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ']
export const DIGITS = [...'0123456789']

/** Ordinary plates have 7 characters, new-energy plates 8. */
export const PLATE_LENGTH = { ordinary: 7, newEnergy: 8 } as const
export type PlateKind = keyof typeof PLATE_LENGTH

/** Which keys the keyboard offers for the cell at `position`. */
function keysFor(position: number): 'province' | 'letter' | 'alnum' {
  if (position === 0)
    return 'province'
  return position === 1 ? 'letter' : 'alnum'
}

/** Whether `key` may stand at `position`. */
function fits(key: string, position: number): boolean {
  switch (keysFor(position)) {
    case 'province': return (PROVINCES as readonly string[]).includes(key)
    case 'letter': return LETTERS.includes(key)
    default: return LETTERS.includes(key) || DIGITS.includes(key)
  }
}

/** A plate text cut into the characters that fit their places (anything after a misfit is dropped). */
export function plateChars(plate: string, max: number = PLATE_LENGTH.newEnergy): string[] {
  const out: string[] = []
  for (const ch of [...(plate ?? '').toUpperCase()]) {
    if (out.length >= max || !fits(ch, out.length))
      break
    out.push(ch)
  }
  return out
}

/** The number-plate keyboard: province first, then letters and digits. */
export function createPlateInput(plate: string, reactive: <T extends object>(init: T) => T = init => init) {
  const chars = plateChars(plate)
  const state = reactive({
    kind: (chars.length === PLATE_LENGTH.newEnergy ? 'newEnergy' : 'ordinary') as PlateKind,
    chars,
    /** The cell the next key fills. */
    cursor: Math.min(chars.length, PLATE_LENGTH.ordinary - 1),
  })
  const max = () => PLATE_LENGTH[state.kind]

  return {
    state,
    /** What the keyboard shows now. */
    keys: () => keysFor(state.cursor),
    complete: () => state.chars.length === max(),

    press(key: string) {
      if (!fits(key, state.cursor))
        return
      const next = state.chars.slice()
      next[state.cursor] = key
      state.chars = next
      state.cursor = Math.min(state.cursor + 1, max() - 1)
    },

    /**
     * Deletes from the cursor cell when it is filled, else from the cell before it; what follows
     * goes too, so no character is left standing in a place it does not fit.
     */
    backspace() {
      const from = state.chars[state.cursor] !== undefined ? state.cursor : state.cursor - 1
      if (from < 0)
        return
      state.chars = state.chars.slice(0, from)
      state.cursor = from
    },

    /** Tap on a cell: move there (never past the first empty cell). */
    select(position: number) {
      state.cursor = Math.max(0, Math.min(position, state.chars.length, max() - 1))
    },

    setKind(kind: PlateKind) {
      state.kind = kind
      state.chars = state.chars.slice(0, PLATE_LENGTH[kind])
      state.cursor = Math.min(state.cursor, state.chars.length, PLATE_LENGTH[kind] - 1)
    },

    text: () => state.chars.join(''),
  }
}
