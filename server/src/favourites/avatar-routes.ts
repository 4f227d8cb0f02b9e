/*
 * Answers requests for a driver's portrait with an SVG drawn on the fly, so no picture file is
 * read. The route takes the driver's id from the file name, checks that the driver exists, and
 * passes the stored id to avatarSvg, which picks the colours.
 */
import type { FastifyPluginAsync } from 'fastify'
import { findDriver } from './repository.ts'
import { fail } from '../plugins/envelope.ts'

// Drivers' avatars live under the picture base address like every other picture the app shows.

const PALETTE: [string, string][] = [
  ['#2BBF8A', '#1E9E70'],
  ['#3D8BFD', '#2A6FD6'],
  ['#F4801F', '#D9680C'],
  ['#8E6CEF', '#7150D6'],
  ['#14A6B8', '#0E8797'],
  ['#E0566B', '#C23D52'],
]

/** A driver portrait: a worker in a hard hat on the driver's own colour. */
function avatarSvg(id: number): string {
  // The remainder keeps the index inside the palette and gives a driver the same colours each
  // time: with six pairs, id 8 gives 2, the orange pair.
  const [light, dark] = PALETTE[id % PALETTE.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
<clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>
<g clip-path="url(#c)"><rect width="96" height="96" fill="url(#bg)"/>
<path d="M14 96c2-18 16-28 34-28s32 10 34 28z" fill="#fff" fill-opacity=".92"/>
<path d="M40 68h16l-8 14z" fill="${dark}" fill-opacity=".55"/>
<circle cx="48" cy="46" r="15" fill="#FCE3CF"/>
<path d="M31 41c0-11 7.5-18 17-18s17 7 17 18z" fill="#FFC53D"/>
<rect x="28" y="39" width="40" height="5" rx="2.5" fill="#F5A300"/>
<rect x="45.5" y="23" width="5" height="17" rx="2.5" fill="#F5A300"/>
<circle cx="42.5" cy="49" r="1.8" fill="#5A4032"/><circle cx="53.5" cy="49" r="1.8" fill="#5A4032"/>
<path d="M43 55.5c2.8 2.4 7.2 2.4 10 0" stroke="#5A4032" stroke-width="1.8" fill="none" stroke-linecap="round"/>
</g></svg>`
}

const avatarRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/drivers/:file', async (request, reply) => {
    // At most nine digits keeps the number an exact integer, and the anchors shut out any other
    // path text. Leading zeros are accepted, so 007.svg finds driver 7.
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file)
    const driver = match ? await findDriver(app.db, Number(match[1])) : undefined
    // A malformed name skips the query and ends in the same 404 as an unknown id.
    if (!driver)
      return reply.code(404).send(fail('图片不存在', 404))
    // 86400 seconds lets browsers and shared caches reuse a portrait for one day.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(avatarSvg(driver.id))
  })
}

export default avatarRoutes
