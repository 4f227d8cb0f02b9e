/*
 * Renders the two legal texts as complete HTML pages and serves each under two names. Rendering
 * happens once, while the plugin registers, with the service number from the app's config;
 * requests then only send the finished strings. A change to a text or the number therefore shows
 * after a restart. A hook on the way out gives these replies their own framing and content policy.
 */
import type { FastifyPluginAsync } from 'fastify'
import { type LegalText, PRIVACY_POLICY, USER_AGREEMENT } from './agreements-texts.ts'

/** The agreements web server: plain pages the app shows in its web view. */

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * Goes inside each page because the content policy below allows inline styles and no other source;
 * a linked sheet, web font or picture would be blocked.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:20px 18px 36px;background:#fff;color:#333;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
h1{margin:0 0 6px;font-size:20px;line-height:1.4;color:#222;text-align:center}
.effective{margin:0 0 18px;text-align:center;font-size:12px;color:#999}
h2{margin:22px 0 6px;padding-left:9px;border-left:3px solid #2BBF8A;font-size:16px;line-height:1.4;color:#222}
p{margin:6px 0;text-align:justify}
.emphasis p{font-weight:600;color:#222}
.intro{padding:12px 14px;border-radius:8px;background:#F4FBF8;color:#555;font-size:14px}
footer{margin-top:28px;padding-top:12px;border-top:1px solid #eee;font-size:12px;color:#aaa;text-align:center}`

export function renderLegalText(text: LegalText, tel: string): string {
  // Escaping leaves braces alone, so the {tel} mark is still found afterwards, and the number is
  // escaped on its own. Tags in a legal text show as plain characters.
  const fill = (s: string) => escapeHtml(s).replaceAll('{tel}', escapeHtml(tel))
  const sections = text.sections.map((section) => [
    `<section${section.emphasis ? ' class="emphasis"' : ''}>`,
    `<h2>${fill(section.heading)}</h2>`,
    ...section.paragraphs.map((p) => `<p>${fill(p)}</p>`),
    '</section>',
  ].join('')).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${fill(text.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${fill(text.title)}</h1>
<p class="effective">${fill(text.effective)}</p>
<div class="intro">${text.intro.map((p) => `<p>${fill(p)}</p>`).join('')}</div>
${sections}
<footer>Vantiro用户版 · 客服电话 ${escapeHtml(tel)}</footer>
</body>
</html>
`
}

const agreementRoutes: FastifyPluginAsync = async (app) => {
  const tel = app.config.serviceTel
  const pages = new Map<string, string>()
  const user = renderLegalText(USER_AGREEMENT, tel)
  const privacy = renderLegalText(PRIVACY_POLICY, tel)
  // The app opens userfw/userys; the plain names are for people linking to them.
  for (const name of ['userfw.html', 'user.html']) pages.set(name, user)
  // Both names share one string, so they cannot drift apart.
  for (const name of ['userys.html', 'privacy.html']) pages.set(name, privacy)

  // Runs after the app-wide security headers: these pages are framed by the app's own web view.
  app.addHook('onSend', async (_request, reply, payload) => {
    // Says the same as frame-ancestors in the policy below; change the two together.
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    reply.header('Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'")
    // What the hook returns becomes the body, so the page passes through unchanged.
    return payload
  })

  for (const [name, html] of pages) {
    // A browser may keep the page but must ask again before reusing it.
    app.get(`/${name}`, async (_request, reply) => reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(html))
  }
}

/**
 * Not wrapped in fastify-plugin, so the hook stays within this plugin's own routes.
 */
export default agreementRoutes
