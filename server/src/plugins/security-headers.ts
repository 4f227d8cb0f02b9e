import fp from 'fastify-plugin'

export default fp(async (app) => {
  const { imgSrc, connectSrc } = app.config.csp
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline styles on its components; index.html has an inline splash style.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imgSrc].join(' '),
    ["connect-src 'self'", ...connectSrc].join(' '),
    "font-src 'self' data:",
    // The app's web view shows https pages (and our own agreement pages) in a frame.
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('Content-Security-Policy', csp)
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    reply.header('Permissions-Policy', 'geolocation=(self), camera=(self), microphone=()')
    // Envelopes carry tokens and personal data: no shared cache may keep them.
    if (!reply.hasHeader('Cache-Control') && String(reply.getHeader('Content-Type') ?? '').startsWith('application/json'))
      reply.header('Cache-Control', 'no-store')
    if (app.config.isProduction) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    return payload
  })
}, { name: 'security-headers', dependencies: ['core'] })
