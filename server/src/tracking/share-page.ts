/*
 * Renders the shared trip as one HTML string on the server. The token from the path goes to
 * sharedTrip, which returns either a refusal, answered with a short error page, or the order,
 * driver name and last fix, which tripPage lays out as cards. Both outcomes pass through page for
 * the common frame.
 */
import type { FastifyPluginAsync } from 'fastify'
import { distanceText, etaMinutes, fixAgeText, isStale, roadKm, AVERAGE_SPEED_KMH, ROAD_FACTOR } from '../../../common/track.ts'
import type { OrderRow } from '../orders/repository.ts'
import { sharedTrip } from './service.ts'

// The shared trip of a road-rescue order: a plain page anyone with the link can open, without
// signing in, while the order is under way. It carries only the state, where the vehicle was and
// the driver's surname.

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c] ?? c)

/**
 * Keyed by order.status. sharedTrip lets only orders with status 0 to 3 through, so these four
 * cover the orders that reach the page.
 */
const STATES: Record<number, string> = { 0: '司机已接单，正在准备出发', 1: '救援车辆正在赶来', 2: '救援车辆已到达', 3: '救援作业中' }

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;padding:0 0 32px;background:#F4F6F5;color:#222;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
header{padding:22px 18px 56px;background:linear-gradient(135deg,#15805B,#126B4C);color:#fff}
header p{margin:0;font-size:13px;opacity:.9}
header h1{margin:6px 0 0;font-size:22px;line-height:1.35}
main{margin:-40px 12px 0}
.card{margin-bottom:12px;padding:16px;border-radius:14px;background:#fff;box-shadow:0 2px 10px rgba(0,0,0,.05)}
.card h2{margin:0 0 10px;font-size:15px;color:#555;font-weight:500}
.big{margin:0;font-size:26px;font-weight:600;color:#15805B}
.row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid #F2F2F2}
.row:last-child{border-bottom:0}
.row span:first-child{color:#6B6B6B}
.stale{margin:8px 0 0;padding:8px 10px;border-radius:8px;background:#FFF4E5;color:#9A4508;font-size:13px}
.note{margin:0;color:#6B6B6B;font-size:13px}
.gone{margin:80px 24px;text-align:center}
.gone h1{font-size:20px}`

/**
 * The title is escaped here but body is inserted as it stands, so callers must escape any text
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`
}

function tripPage(order: OrderRow, driverName: string, position: { lat: number, lng: number, at: string, age_seconds: number } | null): string {
  const state = STATES[order.status] ?? '行程进行中'
  let where = '<p class="note">司机尚未上报位置</p>'
  if (position) {
    // The order row calls its longitude lon while the track helpers take lng. Unless both
    // coordinates are present there is no job point, and so no distance.
    const job = order.lat !== null && order.lon !== null ? { lat: order.lat, lng: order.lon } : null
    const km = job ? roadKm(position, job) : null
    const stale = isStale(position.age_seconds)
    // The distance row needs a job point, a vehicle not yet arrived (status 0 or 1) and a fresh
    // fix; a stale fix gets the warning instead. Rows that don't apply are empty strings and
    // vanish in the join. The slice of position.at depends on the text layout that beijingTime
    // produces.
    where = [
      `<div class="row"><span>位置</span><span>北纬${position.lat.toFixed(5)}°，东经${position.lng.toFixed(5)}°</span></div>`,
      `<div class="row"><span>更新时间</span><span>${escapeHtml(position.at.slice(11, 16))}（${fixAgeText(position.age_seconds)}）</span></div>`,
      km !== null && order.status <= 1 && !stale
        ? `<div class="row"><span>距救援地点</span><span>约${distanceText(km)}，预计${etaMinutes(km)}分钟</span></div>`
        : '',
      stale ? '<p class="stale">位置已超过5分钟未更新，仅供参考</p>' : '',
    ].join('')
  }
  return page('Vantiro行程分享', `<header><p>Vantiro道路救援 · 行程分享</p><h1>${escapeHtml(state)}</h1></header>
<main>
<section class="card"><h2>救援司机</h2><p class="big">${escapeHtml(driverName)}</p></section>
<section class="card" data-share="position"><h2>车辆最后位置</h2>${where}</section>
<section class="card"><p class="note">此页面由车主分享，仅供查看，每30秒自动刷新；订单结束后链接自动失效。距离按直线距离×${ROAD_FACTOR}、平均时速${AVERAGE_SPEED_KMH}公里估算。</p></section>
</main>`)
}

const sharePage: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { token: string } }>('/trip/:token', async (request, reply) => {
    // The order is read again on each request, so the link stops showing the trip once the order
    // is no longer under way, without the stored token being touched.
    const trip = await sharedTrip(app.db, request.params.token, app.now())
    // Set before the branch so that refusals carry it too; a cached copy could go on showing a
    // trip that has ended.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    if ('refusal' in trip) {
      // An ended order answers 410. A malformed token and one with no stored hash both answer 404
      // with the same text.
      const [code, title, text] = trip.refusal === 'ended'
        ? [410, '行程已结束', '该订单已结束，分享链接已失效。']
        : [404, '链接无效', '分享链接不存在或已失效，请向分享人重新索取。']
      return reply.code(code).send(page(title, `<div class="gone"><h1>${title}</h1><p class="note">${text}</p></div>`))
    }
    // Refreshes itself: whoever watches it needs no app and no script.
    return reply.header('Refresh', '30').send(tripPage(trip.order, trip.driverName, trip.position))
  })
}

export default sharePage
