// @vitest-environment node
// What a load balancer asks: /healthz while the process runs, /readyz while the database answers in
// time with the whole schema this build knows, and not while the instance drains.
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { sql } from '../core/db.js'
import { ENGINE } from './engine.js'
import { makeService } from './helpers.js'

describe('health checks', () => {
  it('answer without a token and without a limit, however often they are asked', async () => {
    // The tightest sign-in limit, one per address in a minute. If the health routes shared it, the
    // second round of the loop would already be refused.
    const { app } = await makeService({ throttle: { loginPerAddress: { max: 1, windowSeconds: 60 } } })
    for (let i = 0; i < 40; i++) {
      const [live, ready] = await Promise.all([app.inject('/healthz'), app.inject('/readyz')])
      expect([live.statusCode, ready.statusCode]).toEqual([200, 200])
    }
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' })
  })

  // Each row gives a title, the reason expected in the reply and the statement that causes the
  // fault. Deleting a step's record leaves a readable table with a gap; renaming the column makes
  // the check's own query fail.
  it.each([
    [
      'a schema step of this build is not recorded',
      'schema',
      sql`DELETE FROM qm_schema_steps WHERE module = 'core' AND name = 'index uploads_quota'`,
    ],
    ['the database refuses the check', 'database', sql`ALTER TABLE qm_schema_steps RENAME COLUMN name TO name_gone`],
  ])('/readyz answers 503 when %s; /healthz stays 200', async (_what, reason, fault) => {
    const { app } = await makeService()
    // The fault is made after a complete start, so /readyz has to look at the database and cannot
    // repeat what was true when the service came up.
    await app.qm.db.run(fault)
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(503)
    // The reply names the kind of fault only: it is open to anyone.
    expect(ready.json()).toEqual({ status: 'not ready', reason })
    expect((await app.inject('/healthz')).statusCode).toBe(200)
  })

  it('/readyz answers 503 once the instance drains', async () => {
    const { app } = await makeService()
    app.draining = true
    const ready = await app.inject('/readyz')
    // The connection: close header makes the caller open a new connection next time, so a
    // kept-alive one does not tie it to an instance that is going away.
    expect([ready.statusCode, ready.json().status, ready.headers.connection]).toEqual([503, 'draining', 'close'])
  })

  it.runIf(ENGINE === 'postgres')(
    '/readyz answers 503 after a second of a database that does not answer, with one check waiting at a time',
    async () => {
      const { app } = await makeService()
      const url = await currentUrl(app)
      // A connection of its own, outside the service's pool, because the lock has to stay with one
      // open transaction while the service asks.
      const holder = new pg.Client({ connectionString: url })
      await holder.connect()
      try {
        await holder.query('BEGIN')
        // This lock mode conflicts with every other one, even that of a plain SELECT, so the
        // readiness query waits instead of failing.
        await holder.query('LOCK TABLE qm_schema_steps IN ACCESS EXCLUSIVE MODE')
        const asked = Date.now()
        const replies = await Promise.all(Array.from({ length: 5 }, () => app.inject('/readyz')))
        // 950 and not 1000 milliseconds, which leaves room for timer and clock rounding around the
        // one-second limit.
        expect(Date.now() - asked).toBeGreaterThanOrEqual(950)
        expect(replies.map((r) => [r.statusCode, r.json().reason])).toEqual(Array(5).fill([503, 'timeout']))
        // Counts the sessions of this database that wait for a lock. The holder has its lock and
        // is not among them, so n is the number of readiness queries still pending.
        const waiting = await holder.query(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
        )
        // Five requests came in but one query waits: they shared it. Otherwise each probe of a
        // stuck database would tie up one more connection.
        expect(waiting.rows[0].n).toBe(1)
        // Ending the transaction frees the table, and the next check must pass without a restart.
        await holder.query('ROLLBACK')
        expect((await app.inject('/readyz')).statusCode).toBe(200)
      } finally {
        // Ending the session also drops the lock if an assertion failed before the rollback.
        await holder.end()
      }
    },
  )
})

/** The URL of the test service's own database (its name from the server). */
async function currentUrl(app: Awaited<ReturnType<typeof makeService>>['app']): Promise<string> {
  // Asks the server for the name, because testDatabase makes it up and the harness does not hand
  // it on. Only the path of the cluster's URL is then replaced.
  const row = await app.qm.db.one<{ name: string }>(sql`SELECT current_database() AS name`)
  const { inject } = await import('vitest')
  const u = new URL(inject('pgUrl'))
  u.pathname = `/${row!.name}`
  return u.toString()
}
