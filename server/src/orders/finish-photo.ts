/*
 * Paints a small scene into one RGB buffer and returns it as PNG bytes. The shape helpers all
 * write through the same clipping pixel setter, and later shapes cover earlier ones, so the order
 * of the drawing calls is the depth order: sky, ground, building, vehicle, tick. The finished
 * buffer then gets its row prefixes, is compressed and is framed in checksummed chunks.
 */
import zlib from 'node:zlib'

// A drawn stand-in for a driver's photo of the finished work: a site with a vehicle at rest and
// a tick, in colours that vary with the seed. Encoded as a plain PNG.

type Rgb = [number, number, number]

const PALETTES: { sky: Rgb, ground: Rgb, body: Rgb }[] = [
  { sky: [186, 224, 250], ground: [196, 186, 160], body: [43, 191, 138] },
  { sky: [250, 214, 180], ground: [170, 176, 160], body: [244, 128, 31] },
  { sky: [210, 226, 240], ground: [150, 170, 140], body: [30, 111, 255] },
]

export function drawFinishPhoto(seed: number, width = 480, height = 360): Buffer {
  const pixels = Buffer.alloc(width * height * 3)
  // The absolute value keeps the index in range for a negative whole seed: -4 gives 4 % 3 = 1, the
  // second palette.
  const palette = PALETTES[Math.abs(seed) % PALETTES.length]!
  const set = (x: number, y: number, c: Rgb) => {
    // Clips shapes at the edges; without it x = width would land on the first pixel of the next
    // row.
    if (x < 0 || y < 0 || x >= width || y >= height)
      return
    // Lines pass fractional centres, so both coordinates are floored first: at width 480, (10.7,
    // 2.2) becomes (2 * 480 + 10) * 3 = 2910.
    const i = (Math.floor(y) * width + Math.floor(x)) * 3
    pixels[i] = c[0]
    pixels[i + 1] = c[1]
    pixels[i + 2] = c[2]
  }
  const rect = (x0: number, y0: number, w: number, h: number, c: Rgb) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) set(x, y, c)
  }
  const disc = (cx: number, cy: number, r: number, c: Rgb) => {
    for (let y = -r; y <= r; y++) for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r) set(cx + x, cy + y, c)
  }
  const line = (x0: number, y0: number, x1: number, y1: number, thick: number, c: Rgb) => {
    // One disc per pixel of the longer axis leaves no gaps: the boom spans 130 by 44, so it takes
    // 130 steps.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))
    for (let s = 0; s <= steps; s++) disc(x0 + (x1 - x0) * s / steps, y0 + (y1 - y0) * s / steps, thick, c)
  }
  const horizon = Math.round(height * 0.62)
  for (let y = 0; y < horizon; y++) {
    const t = y / horizon
    const c: Rgb = [0, 1, 2].map(k => Math.round(palette.sky[k]! + (255 - palette.sky[k]!) * t)) as Rgb
    rect(0, y, width, 1, c)
  }
  rect(0, horizon, width, height - horizon, palette.ground)
  // A building behind the site, with its windows.
  const bx = 40 + (seed % 5) * 12
  rect(bx, horizon - 150, 110, 150, [228, 228, 222])
  for (let r = 0; r < 5; r++) for (let k = 0; k < 3; k++) rect(bx + 14 + k * 32, horizon - 138 + r * 28, 18, 16, [150, 180, 205])
  // The vehicle: body, cab, boom folded down, wheels.
  const vx = 210
  const vy = horizon + 40
  rect(vx, vy - 46, 200, 46, palette.body)
  rect(vx + 150, vy - 86, 50, 42, palette.body)
  rect(vx + 160, vy - 78, 30, 18, [210, 236, 250])
  line(vx + 20, vy - 56, vx + 150, vy - 100, 6, [255, 197, 61])
  line(vx + 150, vy - 100, vx + 150, vy - 70, 1, [80, 80, 80])
  for (const wx of [vx + 30, vx + 90, vx + 170]) {
    disc(wx, vy + 4, 18, [50, 50, 50])
    disc(wx, vy + 4, 7, [180, 180, 180])
  }
  // The tick of work done.
  disc(width - 60, 60, 36, [255, 255, 255])
  disc(width - 60, 60, 31, [43, 191, 138])
  line(width - 76, 60, width - 64, 74, 3, [255, 255, 255])
  line(width - 64, 74, width - 42, 46, 3, [255, 255, 255])
  return encodePng(width, height, pixels)
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG of raw pixels, rows unfiltered. */
function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  // Each row is one byte longer than its pixels; that leading byte stays zero, which is PNG's
  // filter type "none".
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
