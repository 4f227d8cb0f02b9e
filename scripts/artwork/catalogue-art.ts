// Which illustration each seeded model and category gets.
import { MODELS } from '../../server/src/db/seed/catalogue.ts'
import { PALETTES, resetIds } from './parts.ts'
import { drawingOf } from './rasters.ts'
import { aerialPlatform, flatbedTow, forklift, heavyWrecker, lorryCrane, truckCrane, wheelLiftTow } from './vehicles.ts'

/**
 * Colours go by a model's position in its category and start again when the list ends, so a model
 * inserted into the seed recolours those after it.
 */
const craneColours = [PALETTES.yellow, PALETTES.yellow, PALETTES.orange, PALETTES.yellow, PALETTES.red, PALETTES.orange, PALETTES.red]
const forkColours = [PALETTES.yellow, PALETTES.orange, PALETTES.red, PALETTES.green]
const platformColours = [PALETTES.white, PALETTES.green, PALETTES.white, PALETTES.blue, PALETTES.orange, PALETTES.green, PALETTES.red]
const lorryColours = [PALETTES.blue, PALETTES.red, PALETTES.orange, PALETTES.blue, PALETTES.red]

/** Drawing address (the seed's picture with `.svg`) → SVG text. */
export function modelPictures(): Map<string, string> {
  const out = new Map<string, string>()
  const byCategory = (c: number) => MODELS.filter(m => m.categoryId === c)
  byCategory(1).forEach((m, i) => {
    // Runs before the drawing, which takes its ids while the string is built. The file name
    // without .svg becomes the prefix: `truck-25.svg` would give ids starting with `truck-25-`.
    resetIds(drawingOf(m.viewimg).split('/').pop()!.replace('.svg', ''))
    // Needs `capacityT` on the models of this category; `!` does not check it.
    out.set(drawingOf(m.viewimg), truckCrane({ tonnes: m.capacityT!, p: craneColours[i % craneColours.length]! }))
  })
  byCategory(2).forEach((m, i) => {
    resetIds(drawingOf(m.viewimg).split('/').pop()!.replace('.svg', ''))
    out.set(drawingOf(m.viewimg), forklift({ tonnes: m.capacityT!, p: forkColours[i % forkColours.length]!, lifted: i % 2 === 1 }))
  })
  byCategory(3).forEach((m, i) => {
    resetIds(drawingOf(m.viewimg).split('/').pop()!.replace('.svg', ''))
    const p = platformColours[i % platformColours.length]!
    // The boom is white here, so a white body is swapped for green; comparing by identity works
    // since the list holds the `PALETTES` objects themselves.
    out.set(drawingOf(m.viewimg), aerialPlatform({ metres: m.heightM!, p: p === PALETTES.white ? PALETTES.green : p, boomP: PALETTES.white }))
  })
  const tows = byCategory(4)
  // Functions, not finished strings: drawing must wait until `resetIds` has set the prefix of the
  // model in question.
  const towArt = [
    () => flatbedTow({ p: PALETTES.white, size: 's' }),
    () => flatbedTow({ p: PALETTES.blue, size: 'm' }),
    () => wheelLiftTow({ p: PALETTES.yellow }),
    () => heavyWrecker({ p: PALETTES.red }),
  ]
  tows.forEach((m, i) => {
    resetIds(drawingOf(m.viewimg).split('/').pop()!.replace('.svg', ''))
    out.set(drawingOf(m.viewimg), towArt[i % towArt.length]!())
  })
  byCategory(5).forEach((m, i) => {
    resetIds(drawingOf(m.viewimg).split('/').pop()!.replace('.svg', ''))
    // Even positions carry boxes, odd ones pipes.
    out.set(drawingOf(m.viewimg), lorryCrane({ tonnes: m.capacityT!, p: lorryColours[i % lorryColours.length]!, cargo: i % 2 ? 'pipes' : 'boxes' }))
  })
  return out
}
