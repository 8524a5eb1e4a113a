/*
 * Checks that a request's logger writes the same lines as a pino child logger while putting off
 * making that child. Each test builds a real Fastify logger over an in-memory stream, logs through
 * `requestLogger`, then compares the parsed lines.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { requestLogger } from './requestLog.ts'

function logged(level = 'warn') {
  const lines: Array<Record<string, unknown>> = []
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk ends in a newline, so the split leaves an empty last piece that `JSON.parse` would
      // throw on.
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Record<string, unknown>)
      done()
    },
  })
  // the server's own kind of logger, writing its lines here
  const parent = Fastify({ logger: { level, stream: sink } }).log
  // The spy still calls the real `child`, so lines keep reaching the sink while calls are counted.
  return { parent, lines, child: vi.spyOn(parent, 'child') }
}

describe("a request's logger", () => {
  it('writes what the child would have, the request id on every line, and makes the child once', () => {
    const { parent, lines, child } = logged()
    const log = requestLogger(parent, { reqId: 'req-7' }, {})
    log.info('below the level')
    log.debug({ a: 1 }, 'below the level')
    expect(child).not.toHaveBeenCalled()
    log.warn({ url: '/pv_webT/x' }, 'first')
    log.error(new Error('boom'), 'second')
    expect(child).toHaveBeenCalledTimes(1)
    // Pino writes levels as numbers: warn is 40, error 50.
    expect(lines.map((l) => [l.level, l.reqId, l.msg])).toEqual([
      [40, 'req-7', 'first'],
      [50, 'req-7', 'second'],
    ])
    expect(lines[0]?.url).toBe('/pv_webT/x')
    expect((lines[1]?.err as { message?: string }).message).toBe('boom')
  })

  it("follows a level set on it, and a route's own level makes the child at once", () => {
    const { parent, lines } = logged()
    const log = requestLogger(parent, { reqId: 'r1' }, {})
    log.level = 'debug'
    log.debug('now written')
    // Setting the level makes the child and changes only that, so other requests sharing the
    // parent stay at warn.
    expect(parent.level).toBe('warn')
    const routed = requestLogger(parent, { reqId: 'r2' }, { level: 'info' })
    routed.info('route level')
    expect(lines.map((l) => [l.reqId, l.msg])).toEqual([
      ['r1', 'now written'],
      ['r2', 'route level'],
    ])
  })
})
