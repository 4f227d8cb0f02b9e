import type { FastifyPluginAsync } from 'fastify'
import { findBrand } from './repository.ts'
import { brandLogoSvg } from './brand-logo.ts'
import { fail } from '../plugins/envelope.ts'

// Brand logos sit where the app looks for them, under the image storage base address.

const logoRoutes: FastifyPluginAsync = async (app) => {
  const cache = new Map<number, string>()
  app.bus.on('catalogue', () => cache.clear())

  app.get<{ Params: { file: string } }>('/carimage/Logo/:file', async (request, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(request.params.file)
    const carid = m ? Number(m[1]) : NaN
    let svg = cache.get(carid)
    if (!svg && m) {
      const brand = await findBrand(app.db, carid)
      if (brand) {
        svg = brandLogoSvg(brand.name, brand.carid)
        cache.set(carid, svg)
      }
    }
    if (!svg) return reply.code(404).send(fail('图片不存在', 404))
    // The address ends in .png because the app builds it so; the picture itself is vector.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })
}

export default logoRoutes
