/*
 * Checks that the request logger which puts off making its pino child writes the same lines as a
 * child made up front, and makes that child only when a line is really written. Each test builds
 * its own pino logger over an in-memory stream, logs through it and compares the parsed lines. The
 * helper also counts the children made directly from that logger, so a test can see work that
 * leaves no trace in the output.
 */
import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { requestLog } from './requestLog.js';

/** A logger shaped like the server's (a level, redaction), writing its lines into `lines`. */
function serverLog(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        // The time differs between two loggers, so it is dropped before their lines are compared
        // for equality.
        const { time: _time, ...rest } = JSON.parse(line) as Record<string, unknown>;
        lines.push(rest);
      }
      done();
    },
  });
  const log = pino({ level, redact: { paths: ['req.headers.token', '*.password'], censor: '[hidden]' } }, stream);
  let children = 0;
  // Taken before the property is replaced: the counting version calls this one, and looking up
  // log.child there would make it call itself without end.
  const child = log.child.bind(log);
  // Counted so the test can tell whether a request's child was made at all.
  (log as { child: typeof log.child }).child = ((...a: Parameters<typeof child>) => {
    children += 1;
    return child(...a);
  }) as typeof log.child;
  // The count is handed out through a function, because a plain number would be copied here and
  // stay 0.
  return { log, lines, children: () => children };
}

describe("a request's logger", () => {
  it('writes exactly the lines of a child of the server logger, request id and redaction included', () => {
    const real = serverLog('info');
    const lazy = serverLog('info');
    const failure = new Error('boom');
    const write = (l: FastifyBaseLogger) => {
      l.debug({ step: 1 }, 'below the level');
      l.info({ req: { headers: { token: 'secret-token' } }, body: { password: 'pw' } }, 'request');
      l.error({ err: failure }, 'unexpected error');
      l.child({ part: 'upload' }).warn('from a child of its own');
    };
    write(real.log.child({ reqId: 'req-7' }));
    write(requestLog(lazy.log, { reqId: 'req-7' }, {}));
    expect(lazy.lines).toEqual(real.lines);
    // Four calls give three lines, since debug lies below info. Without this, equality would also
    // hold if both loggers wrote nothing.
    expect(lazy.lines).toHaveLength(3);
    expect(JSON.stringify(lazy.lines)).not.toMatch(/secret-token|"pw"/);
  });

  it('makes no child for a request that writes only below the level, and one for a request that writes', () => {
    const s = serverLog('warn');
    const quiet = requestLog(s.log, { reqId: 'req-1' }, {}) as FastifyBaseLogger & { isLevelEnabled(l: string): boolean };
    quiet.debug('a success');
    quiet.info('a refusal');
    expect(quiet.isLevelEnabled('info')).toBe(false);
    expect(quiet.level).toBe('warn');
    expect(s.children()).toBe(0);
    const loud = requestLog(s.log, { reqId: 'req-2' }, {});
    loud.error('a failure');
    loud.error('another');
    // The first error makes the child and the second reuses it, so two lines cost one child.
    expect(s.children()).toBe(1);
    expect(s.lines.map((l) => [l.reqId, l.msg])).toEqual([
      ['req-2', 'a failure'],
      ['req-2', 'another'],
    ]);
  });

  it('is made at once for a route with a level of its own', () => {
    const s = serverLog('warn');
    // The server's own warn level would drop this debug line; the level in the options sends
    // requestLog straight to a real child.
    const own = requestLog(s.log, { reqId: 'req-3' }, { level: 'debug' });
    own.debug('seen at its own level');
    expect(s.lines.map((l) => l.msg)).toEqual(['seen at its own level']);
  });
});
