// The promotion picture and the discount banners, drawn as HTML and rendered to PNG.
import { zheText } from '../../common/discount.ts'

/**
 * The names carry single quotes because the list goes straight into a style rule. The first
 * installed font is used, so glyphs and text widths follow the machine that renders.
 */
const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`

/**
 * `#art` is a box of exactly w by h that clips, so parts at negative offsets end at its edge. An
 * inlined vehicle SVG fills its wrapper and keeps its ratio, so the wrapper's width alone sets its
 * size. The caller's css comes after the shared rules and wins at equal weight; body and css go in
 * unescaped, as markup.
 */
const page = (w: number, h: number, body: string, css: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { background: transparent; }
#art { width: ${w}px; height: ${h}px; position: relative; overflow: hidden; font-family: ${FONT}; }
#art svg { display: block; width: 100%; height: auto; }
${css}
</style></head><body><div id="art">${body}</div></body></html>`

/** The promotion card of the home page (after registration). */
export function promotion(vehicles: string[]): { html: string, width: number, height: number } {
  // A missing picture becomes an empty string, which leaves its spot blank instead of printing
  // undefined; a fourth entry is ignored.
  const [crane = '', platform = '', tow = ''] = vehicles
  // Positions are tuned to the 600×880 page. The button ends at 340 + 70 = 410 and the white card
  // starts at 880 − 34 − 350 = 496. Inside it, a 640×360 picture in `.v3` is about 152 high and
  // ends at 264, just above the perks at 272.
  const css = `
#art { border-radius: 28px; background: linear-gradient(160deg, #34D39B 0%, #2BBF8A 45%, #1E9169 100%); color: #fff; }
.glow { position: absolute; width: 420px; height: 420px; border-radius: 50%; background: radial-gradient(circle, rgba(255,255,255,.28), rgba(255,255,255,0) 70%); top: -150px; right: -140px; }
.ring { position: absolute; width: 300px; height: 300px; border-radius: 50%; border: 26px solid rgba(255,255,255,.08); bottom: 180px; left: -150px; }
.brand { position: absolute; top: 40px; left: 44px; font-size: 26px; font-weight: 800; letter-spacing: 2px; opacity: .95; }
.tag { position: absolute; top: 38px; right: 40px; background: #FFD35C; color: #8A4B00; font-size: 22px; font-weight: 700; padding: 6px 18px; border-radius: 20px; }
h1 { position: absolute; top: 108px; left: 44px; font-size: 62px; font-weight: 900; line-height: 1.15; letter-spacing: 2px; text-shadow: 0 4px 12px rgba(0,60,40,.25); }
.sub { position: absolute; top: 268px; left: 46px; font-size: 25px; opacity: .92; letter-spacing: 1px; }
.card { position: absolute; left: 34px; right: 34px; bottom: 34px; height: 350px; border-radius: 24px; background: #fff; box-shadow: 0 10px 30px rgba(0,60,40,.25); }
.card .v1 { position: absolute; left: -4px; top: -6px; width: 330px; }
.card .v2 { position: absolute; right: -6px; top: 4px; width: 240px; }
.card .v3 { position: absolute; left: 150px; top: 112px; width: 270px; }
.perks { position: absolute; left: 24px; right: 24px; bottom: 22px; display: flex; justify-content: space-between; }
.perk { width: 150px; height: 56px; border-radius: 14px; background: #EAF8F2; color: #1E9169; font-size: 21px; font-weight: 700; display: flex; align-items: center; justify-content: center; }
.cta { position: absolute; left: 50%; top: 340px; transform: translateX(-50%); width: 330px; height: 70px; border-radius: 35px; background: linear-gradient(90deg, #FFB648, #FF8A3D); color: #fff; font-size: 30px; font-weight: 800; letter-spacing: 4px; display: flex; align-items: center; justify-content: center; box-shadow: 0 8px 18px rgba(160,70,0,.3); }
`
  // Later elements cover earlier ones, so the third vehicle lies over the first two. The three
  // SVGs share one document: their gradient ids must differ, which the prefix of `resetIds` in
  // parts.ts provides for.
  const body = `<div class="glow"></div><div class="ring"></div><div class="brand">Vantiro</div><div class="tag">新用户</div>`
    + `<h1>欢迎加入<br>同城特种车</h1><div class="sub">汽车吊 · 叉车 · 高空车 · 拖车 · 随车吊</div>`
    + `<div class="cta">一键预约</div>`
    + `<div class="card"><div class="v1">${crane}</div><div class="v2">${platform}</div><div class="v3">${tow}</div>`
    + `<div class="perks"><div class="perk">持证司机</div><div class="perk">透明计价</div><div class="perk">准时到场</div></div></div>`
  return { html: page(600, 880, body, css), width: 600, height: 880 }
}

/** The banner under the order form; `discount` 0 is the general one, `categories` those the offer covers. */
export function discountBanner(discount: number, vehicle: string, categories = '汽车吊 · 叉车 · 高空车 · 随车吊'): { html: string, width: number, height: number } {
  // Zero and negative values both select the general banner.
  const offer = discount > 0
  const css = `
#art { border-radius: 20px; background: ${offer ? 'linear-gradient(100deg, #FF7A45 0%, #FF5A4E 55%, #F23F5D 100%)' : 'linear-gradient(100deg, #2BBF8A 0%, #23A679 60%, #1E9169 100%)'}; color: #fff; }
.big { position: absolute; left: 36px; top: 20px; font-size: 46px; font-weight: 900; letter-spacing: 1px; text-shadow: 0 3px 8px rgba(0,0,0,.15); }
.big b { font-size: 68px; color: #FFE46B; }
.small { position: absolute; left: 38px; bottom: 24px; font-size: 22px; opacity: .95; letter-spacing: 1px; }
.pill { position: absolute; left: 38px; top: 116px; font-size: 20px; padding: 4px 14px; border-radius: 16px; background: rgba(255,255,255,.22); }
.veh { position: absolute; right: -12px; bottom: -12px; width: 280px; }
.disc { position: absolute; right: 250px; top: 22px; width: 88px; height: 88px; border-radius: 50%; background: #FFE46B; color: #D4380D; font-weight: 900; font-size: 20px; display: flex; align-items: center; justify-content: center; transform: rotate(-12deg); box-shadow: 0 4px 10px rgba(0,0,0,.15); }
`
  // The trailing 折 is cut off so the number can stand in the large yellow type with the character
  // beside it in the smaller size: 95 gives 9.5. `zheText` runs for 0 too, but the general banner
  // does not use the result.
  const value = zheText(discount).replace(/折$/, '')
  // The general headline's inline size and top override `.big`, since inline styles beat class
  // rules. `categories` appears in the offer variant only.
  const body = offer
    ? `<div class="big">本市下单 <b>${value}</b>折</div><div class="pill">限时优惠</div><div class="small">${categories}</div><div class="veh">${vehicle}</div>`
    : `<div class="big" style="font-size:42px;top:34px">专业设备 准时到场</div><div class="pill">Vantiro 服务保障</div><div class="small">持证司机 · 透明计价 · 全程保险</div><div class="veh">${vehicle}</div>`
  return { html: page(690, 220, body, css), width: 690, height: 220 }
}
