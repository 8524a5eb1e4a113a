/*
 * Runs operator commands through runOps against the settings of a running test server, then checks
 * their effect through that server's endpoints. The command opens a context of its own, so the two
 * meet in the stored data and not in memory. Every test gets a fresh server from beforeEach, which
 * is why exact counts of ended sessions hold. describeEngines supplies the engine under which the
 * tests run, and one case starts the command as a separate process.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import { promisify } from 'node:util'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Area } from './area.ts'
import { runOps } from './operator.ts'
import auth from './areas/login/index.ts'
import { post, signIn, startTestServer, type TestServer } from './test/helpers.ts'
import { describeEngines } from './test/engines.ts'
import { sqlRow } from './test/sqlOn.ts'

let s: TestServer
afterEach(async () => {
  await s.close()
})

describeEngines('operator commands', (engine) => {
  beforeEach(async () => {
    s = await startTestServer({ engine })
  })

  it('help lists the general commands and those of the areas', async () => {
    const help = await runOps(s.settings, ['help'])
    // The m flag ties ^ to the start of a line, so a name counts only where help lists it after
    // two spaces, not where a usage text mentions it.
    for (const name of ['help', 'expire-sessions', 'add-agent', 'publish-version']) expect(help).toMatch(new RegExp(`^  ${name}\\b`, 'm'))
  })

  it('an unknown command fails with the list of commands', async () => {
    // The error carries the whole help text after a blank line; [\s\S]* is needed because a dot
    // would stop at the line break.
    await expect(runOps(s.settings, ['no-such-command'])).rejects.toThrow(/unknown command "no-such-command"[\s\S]*add-agent/)
  })

  it('a command name defined by two areas is refused', async () => {
    // The clash is with the general add-agent, which allCommands puts in the map before those of
    // the areas. Even help fails on it, because helpText builds the same map.
    const twin: Area = { name: 'twin', routes: async () => {}, ops: { 'add-agent': { usage: '', run: () => '' } } }
    await expect(runOps(s.settings, ['help'], [auth, twin])).rejects.toThrow('defined twice')
  })

  it('expire-sessions ends the sessions of the running server', async () => {
    const first = await signIn(s.app)
    const second = await signIn(s.app)
    expect(await runOps(s.settings, ['expire-sessions'])).toBe('ended 2 session(s)')
    for (const session of [first, second]) {
      expect((await post(s.app, 'sales/selectUser', undefined, session)).json()).toEqual({ errorCode: '100', msg: '用户未登录' })
    }
  })

  it("expire-sessions with a phone number ends only that agent's sessions", async () => {
    await runOps(s.settings, ['add-agent', '13911112222', 'pass1234', '李华'])
    const other = await signIn(s.app, '13911112222', 'pass1234')
    const demo = await signIn(s.app)
    expect(await runOps(s.settings, ['expire-sessions', '13911112222'])).toBe('ended 1 session(s)')
    expect((await post(s.app, 'sales/autoLoginSales', undefined, other)).json().errorCode).toBe('100')
    expect((await post(s.app, 'sales/autoLoginSales', undefined, demo)).json().errorCode).toBe('000')
    // An unknown phone must throw; an answer of "ended 0 session(s)" would hide a mistyped number.
    await expect(runOps(s.settings, ['expire-sessions', '13900009999'])).rejects.toThrow('no agent')
  })

  it('add-agent adds an agent who can sign in, with a name of several words', async () => {
    // With four arguments the second is the password and the rest are joined by a space, giving
    // the name "王 小明".
    expect(await runOps(s.settings, ['add-agent', '13911112222', 'pass1234', '王', '小明'])).toMatch(
      /^added agent \d+ 13911112222 王 小明$/,
    )
    const session = await signIn(s.app, '13911112222', 'pass1234')
    expect((await post(s.app, 'sales/selectUser', undefined, session)).json().data).toMatchObject({
      realName: '王 小明',
      telephone: '13911112222',
    })
  })

  it.each([
    ['<phone> <name>', ['13911112222', '王小明']],
    ['<phone> - <name>', ['13911112222', '-', '王小明']],
  ])('add-agent %s reads the password from standard input', async (_form, args) => {
    const asked: string[] = []
    // The comma expression records the prompt and then returns the password. Passing undefined for
    // the areas below keeps the default list, so that io can be given as the fourth argument.
    const io = { readSecret: async (prompt: string) => (asked.push(prompt), 'typed123') }
    expect(await runOps(s.settings, ['add-agent', ...args], undefined, io)).toMatch(/13911112222 王小明$/)
    expect(asked).toEqual(['password for 13911112222: '])
    expect(await signIn(s.app, '13911112222', 'typed123')).toBeTruthy()
  })

  // Two arguments are read as phone and name, so "李华" is no password; the default io then returns
  // an empty one and the command refuses. With the phone alone the name is empty, which gives the
  // usage error.
  it.each([
    [['13800138000', 'pass1234', '重名'], 'exists already'],
    [['12345', 'pass1234', '短号'], 'not a mobile phone number'],
    [['13911112222', '李华'], 'no password'],
    [['13911112222'], 'usage'],
  ])('add-agent refuses %j', async (args, message) => {
    await expect(runOps(s.settings, ['add-agent', ...args])).rejects.toThrow(message)
  })

  it("npm run ops -- seed-orders adds the orders to the running server's database, and only there", async () => {
    const orders = async () => (await sqlRow<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM household_orders'))!.n
    const before = await orders()
    // the command as the operator runs it: a process of its own, set up by the environment alone
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/ops.ts', 'seed-orders', '13800138000', '25'],
      {
        env: {
          PATH: process.env.PATH,
          PV_DATA_DIR: s.settings.dataDir,
          ...(s.settings.databaseUrl ? { PV_DATABASE_URL: s.settings.databaseUrl } : {}),
        },
      },
    )
    expect(stdout.trim()).toBe('25 orders for 13800138000')
    // The count is read through the server's own database after the other process has ended, so a
    // command that wrote to a different database would leave it unchanged.
    expect(await orders()).toBe(before + 25)
    const session = await signIn(s.app)
    const listed = (await post(s.app, 'sales/selectOrders', undefined, session)).json().resultList as unknown[]
    expect(listed.length).toBeGreaterThanOrEqual(25)
    // on PostgreSQL neither the server nor the command made a database in the data folder
    const sqliteFiles = fs.readdirSync(s.settings.dataDir).filter((f) => f.startsWith('pv.sqlite'))
    // Must hold both ways: files with this prefix exist on SQLite, and none exist on any other
    // engine.
    expect(sqliteFiles.length > 0).toBe(engine === 'sqlite')
  }, 60_000)

  it('help names each command once', async () => {
    const help = await runOps(s.settings, ['help'])
    for (const line of help.split('\n').filter((l) => l.startsWith('  '))) {
      const name = line.trim().split(' ')[0]!
      // Splitting by the name gives one piece more than its occurrences: "  add-agent <phone>
      // <name>" makes two pieces, so one occurrence. A usage that repeated its own name would make
      // three.
      expect(line.split(name).length - 1, line).toBe(1)
    }
  })
})
