import type { FastifyBaseLogger } from 'fastify'
import type { Bindings, ChildLoggerOptions, Level, Logger } from 'pino'

/**
 * A request's logger that makes its child (the request id bound to every line) for its first
 * line only. The child was made for every request while nearly none writes a line at the
 * server's level; a line below the level asks for nothing.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined
  readonly #parent: Logger
  readonly #bindings: Bindings
  readonly #options: ChildLoggerOptions

  constructor(parent: Logger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  #logger(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options) as FastifyBaseLogger)
  }

  #line(level: Level, args: unknown[]): void {
    if (!this.#made && !this.#parent.isLevelEnabled(level)) return
    ;(this.#logger()[level] as (...a: unknown[]) => void)(...args)
  }

  get level(): string {
    return this.#made?.level ?? this.#parent.level
  }
  set level(level: string) {
    this.#logger().level = level
  }
  isLevelEnabled(level: string): boolean {
    return this.#made ? (this.#made as unknown as Logger).isLevelEnabled(level) : this.#parent.isLevelEnabled(level)
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options)
  }
  fatal(...args: unknown[]): void {
    this.#line('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#line('error', args)
  }
  warn(...args: unknown[]): void {
    this.#line('warn', args)
  }
  info(...args: unknown[]): void {
    this.#line('info', args)
  }
  debug(...args: unknown[]): void {
    this.#line('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#line('trace', args)
  }
  silent(): void {}
}

/** Fastify's `childLoggerFactory`: each request's logger, its child made when it first logs. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  // a route of its own level or serialisers needs its child at once
  return options.level || options.serializers
    ? logger.child(bindings, options)
    : (new RequestLogger(logger as unknown as Logger, bindings, options) as unknown as FastifyBaseLogger)
}
