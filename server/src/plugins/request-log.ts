import { createRequire } from 'node:module'
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'
import type PinoPretty from 'pino-pretty'
import type { Config } from '../config.ts'

// Loaded only outside production, which writes plain JSON: 30 ms of every start otherwise.
const pretty = (options: PinoPretty.PrettyOptions) => (createRequire(import.meta.url)('pino-pretty') as typeof PinoPretty)(options)

/**
 * Lines bound with a topic are the ones a developer reads (`app.log.child({ topic: 'dispatch' })`);
 * outside production every other info line goes down to debug, so an idle server stays silent.
 */
const TOPIC = 'topic'

/** A header the browser journeys send, so the runner can pick out the lines of a failed one. */
const JOURNEY_HEADER = 'x-journey'

/**
 * Production writes pino's JSON, one line per answered request in Fastify's own shape, as log
 * collectors expect (CompletedLines below). Elsewhere one readable line per request (RequestLines).
 */
/** A shared trip's address is its key: the log keeps the path, never the token. */
function loggedUrl(url: string): string {
  return url.replace(/^\/trip\/[^/?#]+/, '/trip/***')
}

export function loggerOptions(config: Config, destination?: NodeJS.WritableStream): NonNullable<FastifyServerOptions['logger']> {
  const base = {
    level: config.logLevel,
    redact: ['req.headers.token'],
    serializers: {
      req: (req: { method?: string, url?: string, host?: string, remoteAddress?: string, remotePort?: number }) =>
        ({ method: req.method, url: loggedUrl(req.url ?? ''), host: req.host, remoteAddress: req.remoteAddress, remotePort: req.remotePort }),
    },
  }
  if (config.isProduction) return destination ? { ...base, stream: destination } : base
  return {
    ...base,
    hooks: {
      logMethod(args, method, level) {
        if (level === 30 && !(TOPIC in this.bindings())) return this.debug(...(args as [string]))
        return method.apply(this, args)
      },
    },
    stream: pretty({
      sync: true,
      ...(destination ? { destination } : {}),
      colorize: !destination && config.nodeEnv !== 'test' && process.stdout.isTTY,
      translateTime: 'SYS:HH:MM:ss.l',
      ignore: `pid,hostname,reqId,${TOPIC}`,
      singleLine: true,
    }),
  }
}

/** `POST /userapp/order/order 200 12ms account 42`: what a developer watches scroll by. */
function requestLine(request: FastifyRequest, reply: FastifyReply, nodeEnv: string): string {
  const who = request.user ? `account ${request.user.id}` : request.operator ? `operator ${request.operator.name}` : '-'
  const journey = nodeEnv === 'test' ? request.headers[JOURNEY_HEADER] : undefined
  const ms = reply.elapsedTime < 10 ? reply.elapsedTime.toFixed(1) : Math.round(reply.elapsedTime)
  return `${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${ms}ms ${who}${typeof journey === 'string' ? ` journey=${journey}` : ''}`
}

/** Outside production: one line per request once it is answered, instead of two JSON ones. */
class RequestLines extends LogController {
  readonly nodeEnv: string
  constructor(nodeEnv: string) {
    super()
    this.nodeEnv = nodeEnv
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    request.log.child({ [TOPIC]: 'request' }).info(requestLine(request, reply, this.nodeEnv))
    if (error) reply.log.error({ err: error }, 'request errored')
  }
}

/**
 * Production: Fastify's "request completed" line, carrying the request too, and no "incoming
 * request" line before it. The second line cost the busiest routes about a third of their
 * throughput (measured with `npm run bench`), and the first said nothing the last does not.
 */
class CompletedLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

export function logController(config: Config): LogController {
  return config.isProduction ? new CompletedLines() : new RequestLines(config.nodeEnv)
}
