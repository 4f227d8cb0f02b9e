// The billing standard picture (src/assets/billing, see billing-pictures.ts), drawn from the price rows the back end
// serves and charges by, so the picture cannot state other prices than selection charges.
import { zheText } from '../../common/discount.ts'
import { BAND_COLUMNS } from '../../common/tariff-texts.ts'

const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`

interface SheetRow {
  name: string
  twohours_price: string
  fivehours_price: string
  ninehours_price: string
  twelvehours_price: string
  start_price: string
  rulekm: number
  everykm_price: string
}

/**
 * `rows` must hold at least one row, and each district's `rows` must list the same models in the
 * same order, because `card` pairs them by index and prints the name from the city's row.
 */
export interface SheetCategory {
  typeid: number
  typeName: string
  /** Percent paid: 95 is 9.5折, 0 none. */
  discount: number
  noDiscount: readonly string[]
  tools: string
  toolsYuan: number
  /** The city's rows. */
  rows: SheetRow[]
  /** Districts with prices of their own, and their rows. */
  districts: { area: string, rows: SheetRow[] }[]
}

/**
 * Drops whole-yuan decimals only: 680.00 becomes 680, while 3.50 stays 3.50.
 */
const yuan = (text: string) => text.replace(/\.00$/, '')
/**
 * The ampersand must be replaced first, or the one that the second replacement inserts would
 * itself be escaped. Quotes stay as they are, so the result fits between tags, not inside an
 * attribute.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * Cells are escaped here, so callers pass plain text. Each row needs as many cells as the head.
 */
function table(head: string[], rows: string[][]): string {
  return `<table><thead><tr>${head.map(h => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>`
    + rows.map(r => `<tr>${r.map(c => `<td>${esc(c)}</td>`).join('')}</tr>`).join('')
    + `</tbody></table>`
}

function card(c: SheetCategory): string {
  // Category 4 is priced by one start price, the others by the hour bands of `BAND_COLUMNS`; this
  // switch shapes both tables.
  const towing = c.typeid === 4
  // The kilometre note takes its figures from this row for the whole category.
  const first = c.rows[0]!
  const main = towing
    ? table(['车型', `起步价（${first.rulekm}公里内）`], c.rows.map(r => [r.name, `￥${yuan(r.start_price)}`]))
    : table(['型号', ...BAND_COLUMNS.map(b => `${b.hours}小时（${b.band}）`)], c.rows.map(r => [r.name, ...BAND_COLUMNS.map(b => `￥${yuan(r[b.field])}`)]))
  // Models run down and districts across, so the cell for model i reads row i of each district.
  // Band prices are joined with slashes and carry no ￥ sign; towing shows the start price with it.
  const far = c.districts.length
    ? `<p class="sub">以下区县另有报价${towing ? '（起步价）' : `（${BAND_COLUMNS.map(b => `${b.hours}小时`).join(' / ')}）`}</p>`
    + table(['型号', ...c.districts.map(d => d.area)], c.rows.map((r, i) => [r.name, ...c.districts.map((d) => {
      const own = d.rows[i]!
      return towing ? `￥${yuan(own.start_price)}` : BAND_COLUMNS.map(b => yuan(own[b.field])).join(' / ')
    })]))
    : ''
  // Empty strings mark notes that do not apply and are filtered out. With rulekm 10 and 5.00 per
  // kilometre the first reads 10公里内统一定价，超出10公里每公里5元. Escaping waits until the list items are
  // written, so it happens once.
  const notes = [
    `${first.rulekm}公里内统一定价，超出${first.rulekm}公里每公里${yuan(first.everykm_price)}元`,
    c.tools ? `使用${c.tools}另加${c.toolsYuan}元` : '',
    c.discount ? `下单享${zheText(c.discount)}${c.noDiscount.length ? `（${c.noDiscount.join('、')}除外）` : ''}` : '',
  ].filter(Boolean)
  const chip = c.discount ? `<span class="chip">${zheText(c.discount)}</span>` : ''
  return `<section class="card"><h2><i></i>${esc(c.typeName)}${chip}</h2>${main}${far}`
    + `<ul>${notes.map(n => `<li>${esc(n)}</li>`).join('')}</ul></section>`
}

/** The whole sheet, 750 wide; its height follows the content. */
export function billingSheet(city: string, categories: SheetCategory[]): string {
  // `#art` has no height, so the sheet grows with its cards. The first card is pulled up 40px into
  // the header, whose 70px bottom padding leaves 30px of green above it; `.card + .card` gives
  // later ones a normal gap. `.sub + table` reaches the district table because its paragraph
  // stands directly before it.
  const css = `
* { box-sizing: border-box; margin: 0; padding: 0; }
body { background: #fff; }
#art { width: 750px; font-family: ${FONT}; background: #F3F7F5; padding-bottom: 36px; color: #1F2328; }
header { padding: 48px 40px 70px; background: linear-gradient(150deg, #34D39B, #2BBF8A 50%, #1E9169); color: #fff; }
header .brand { font-size: 24px; font-weight: 800; letter-spacing: 2px; opacity: .92; }
header h1 { margin-top: 14px; font-size: 54px; font-weight: 900; letter-spacing: 6px; }
header p { margin-top: 10px; font-size: 24px; opacity: .95; }
.card { margin: -40px 28px 0; padding: 26px 26px 20px; background: #fff; border-radius: 22px; box-shadow: 0 6px 20px rgba(30,80,60,.08); }
.card + .card { margin-top: 24px; }
h2 { display: flex; align-items: center; gap: 12px; font-size: 32px; font-weight: 800; margin-bottom: 16px; }
h2 i { width: 8px; height: 30px; border-radius: 4px; background: #2BBF8A; }
.chip { margin-left: auto; padding: 4px 16px; border-radius: 18px; background: #FFF1E6; color: #E8590C; font-size: 22px; font-weight: 700; }
table { width: 100%; border-collapse: collapse; font-size: 23px; text-align: center; }
th { padding: 12px 6px; background: #2BBF8A; color: #fff; font-weight: 700; }
th:first-child { border-top-left-radius: 12px; } th:last-child { border-top-right-radius: 12px; }
td { padding: 12px 6px; border-bottom: 1px solid #EEF1EF; }
tbody tr:nth-child(even) td { background: #F3FBF8; }
td:first-child { font-weight: 700; }
.sub { margin: 18px 0 10px; font-size: 21px; color: #666; }
.sub + table { font-size: 20px; }
.sub + table th { background: #8FD9BD; }
ul { margin-top: 16px; list-style: none; }
li { position: relative; padding-left: 22px; margin-top: 6px; font-size: 22px; color: #555; line-height: 1.5; }
li::before { content: ''; position: absolute; left: 4px; top: 13px; width: 8px; height: 8px; border-radius: 50%; background: #F08C2B; }
footer { margin: 28px 40px 0; font-size: 20px; color: #8A9590; line-height: 1.6; text-align: center; }
`
  const body = `<header><div class="brand">Vantiro</div><h1>计费标准</h1><p>${esc(city)} · 按作业时长计价，路程另计</p></header>`
    + categories.map(card).join('')
    + `<footer>以上价格为折前价格，实付金额以下单时显示为准<br>优惠券可在下单时自动抵扣</footer>`
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div id="art">${body}</div></body></html>`
}
