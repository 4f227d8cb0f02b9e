import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { maskForLog } from '../accounts/sms.ts'
import { fail, type SecurityEvent, UserError } from './envelope.ts'

/** Messages for a field that is missing (`required`) or malformed (`invalid`). */
type FieldMessage = string | { required?: string; invalid?: string; tooLong?: string }
type FieldMessages = Record<string, FieldMessage>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Chinese messages per request field, used when its schema check fails. */
    fieldMessages?: FieldMessages
  }
}

/** Defaults shared by every route; a route's `config.fieldMessages` wins. */
const COMMON_FIELD_MESSAGES: FieldMessages = {
  mobile: { required: '请填写手机号', invalid: '手机号格式错误' },
  password: { required: '请输入密码', invalid: '密码格式错误' },
  code: { required: '请输入验证码', invalid: '验证码不正确' },
  msgCode: { required: '请输入验证码', invalid: '验证码长度不正确' },
}

interface AjvIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldOf(issue: AjvIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') return issue.params.missingProperty
  return issue.instancePath.replace(/^\//, '').split('/')[0] ?? ''
}

function validationMessage(issues: AjvIssue[], routeMessages: FieldMessages | undefined): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const field = fieldOf(issue)
  if (!field) return '参数错误'
  const entry = routeMessages?.[field] ?? COMMON_FIELD_MESSAGES[field]
  if (typeof entry === 'string') return entry
  // minLength 1 is how the schemas say "not empty"; longer minimums are a format rule.
  const missing = issue.keyword === 'required' || (issue.keyword === 'minLength' && issue.params.limit === 1)
  // Too long is not "missing" nor a wrong form: the user can shorten it.
  const text = missing ? entry?.required ?? entry?.invalid : issue.keyword === 'maxLength' ? entry?.tooLong ?? entry?.invalid : entry?.invalid
  return text ?? `参数错误：${field}`
}

/** One line per event; the logger adds the time. The number is masked, the address kept. */
function logSecurityEvent(request: FastifyRequest, e: SecurityEvent): void {
  request.log.warn({
    security: e.event,
    ...(e.mobile ? { mobile: maskForLog(e.mobile) } : {}),
    ip: request.ip,
    route: request.routeOptions.url,
  }, 'security event')
}

const DATABASE_DOWN = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006'])

/** The database could not be reached: the process cannot serve now, which is not a fault of the request. */
function databaseDown(error: { code?: string; message?: string }): boolean {
  return DATABASE_DOWN.has(error.code ?? '') || /Connection terminated|timeout exceeded when trying to connect/.test(error.message ?? '')
}

async function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof UserError) {
    if (error.security) logSecurityEvent(request, error.security)
    return reply.code(error.statusCode).send(fail(error.message, error.code))
  }
  if (error.validation) {
    return reply.code(400).send(fail(validationMessage(error.validation as AjvIssue[], request.routeOptions.config.fieldMessages)))
  }
  const status = error.statusCode ?? 500
  if (status === 429) return reply.code(429).send(fail('操作过于频繁，请稍后再试', 429))
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('上传文件不能超过5MB', 413))
  // A form or JSON body past the limit is no upload: the user typed or pasted too much.
  if (status === 413) return reply.code(413).send(fail('请求内容过大', 413))
  if (status >= 400 && status < 500) {
    // Malformed bodies, wrong content types and the like: the client's fault, but the
    // framework's wording is English and may echo input, so it stays in the log only.
    request.log.info({ err: error }, 'request refused')
    return reply.code(status).send(fail('请求格式错误', 400))
  }
  if (databaseDown(error)) {
    request.log.error({ err: error, url: request.url, method: request.method }, 'database unreachable')
    return reply.code(503).send(fail('服务暂时不可用，请稍后再试', 503))
  }
  request.log.error({ err: error, url: request.url, method: request.method }, 'unhandled error')
  return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500))
}

/**
 * Requests Node refuses before Fastify sees them (a query string past the header limit, a
 * malformed request line) still get the envelope with a Chinese message, not Node's bare reply.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, msg] = err.code === 'HPE_HEADER_OVERFLOW'
    ? [431, 'Request Header Fields Too Large', '请求内容过长，请缩短后再试']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时请重新再试']
      : [400, 'Bad Request', '请求格式错误']
  const body = JSON.stringify(fail(msg, status === 408 ? 408 : 400))
  if (socket.writable)
    socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  socket.destroy(err)
}

export default fp(async (app) => {
  app.setErrorHandler(errorHandler)
  // Someone probing for valid paths gets the same envelope as any refusal.
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(fail('接口不存在', 404))
  })
}, { name: 'error-handler' })
