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

  const fixed: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': csp,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(self), microphone=()',
    ...(app.config.isProduction ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
  }
  // On every answer, so it costs a callback rather than a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(fixed)
    // Envelopes carry tokens and personal data: no shared cache may keep them.
    if (!reply.hasHeader('Cache-Control') && String(reply.getHeader('Content-Type') ?? '').startsWith('application/json'))
      reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}, { name: 'security-headers', dependencies: ['core'] })
