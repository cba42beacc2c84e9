import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** The server's logger (pino), which can tell whether a level is written at all. */
type ServerLog = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger that becomes a real child of the server's logger (with the request id
 * bound) only when a line is written at an enabled level. Making that child runs its bindings
 * through the redaction, which cost every request, while at the usual levels a successful call
 * writes nothing at all. The lines that are written are exactly those of the child.
 */
export class RequestLog implements FastifyBaseLogger {
  #child: ServerLog | null = null;

  constructor(
    private readonly parent: ServerLog,
    private readonly bindings: Bindings,
  ) {}

  private get real(): ServerLog {
    return (this.#child ??= this.parent.child(this.bindings) as ServerLog);
  }

  get level(): string {
    return (this.#child ?? this.parent).level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level);
  }

  private write(level: Level, args: unknown[]): void {
    const log = this.#child ?? (this.parent.isLevelEnabled(level) ? this.real : null);
    if (log) (log[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's childLoggerFactory: a route with a log level or serializers of its own gets its child at once. */
export function requestLog(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options);
  return new RequestLog(logger as ServerLog, bindings);
}
