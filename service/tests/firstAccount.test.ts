// @vitest-environment node
// The first franchisee of an install without demo data, made with `npm run admin -- create-franchisee`;
// and admin commands that find no service database say so instead of making one.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type Service, buildService } from '../app.js'
import { parseFranchiseeArgs } from '../createFranchisee.js'
import { ENGINE } from './engine.js'
import { getJson, login, tempDir } from './helpers.js'
import { admin, dataPlace, serviceData } from './processes.js'

/**
 * Services opened by the tests. splice(0) empties the list while handing over its entries, so none
 * is closed a second time after the next test.
 */
const services: Service[] = []
afterEach(async () => {
  for (const app of services.splice(0)) await app.close()
})

/** A place a production start has made: tables, no demo franchisee. */
async function startedPlace(): Promise<{ place: Record<string, string>; app: Service }> {
  // The place is a set of environment settings: the admin command gets it as its environment and
  // serviceData turns it into options for buildService, so both work on the same data.
  const place = await dataPlace(tempDir(), 'data')
  const app = await buildService({ ...serviceData(place), demo: null })
  services.push(app)
  return { place, app }
}

describe('create-franchisee', { timeout: 120_000 }, () => {
  it('makes a certified franchisee with the password given on standard input, which then signs in', async () => {
    const { place, app } = await startedPlace()
    // The arguments are the command line, the environment and the text for standard input. The
    // service stays open meanwhile, so the command works beside a running instance.
    const run = admin(
      ['create-franchisee', 'shop1', '--name', '一号汽修店', '--phone', '13900000001', '--certified'],
      place,
      'Open sesame 1\n',
    )
    expect(run.stderr).toBe('')
    expect(run.stdout).toMatch(/^franchisee "shop1" created: id \d+, certified\n$/)
    // The sign-in uses the password without the line break that ended the input, but with its
    // inner spaces: only the line ending is dropped.
    const me = (await getJson(app, '/system/userInfoApp', {}, await login(app, 'shop1', 'Open sesame 1'))).body.data
    // verify 1 is what --certified leads to; without the option the account has verify 0, as the
    // next test shows.
    expect([me.account, me.name, me.phone, me.verify]).toEqual(['shop1', '一号汽修店', '13900000001', 1])
  })

  it('makes a password and prints it once when none is given; the account is not certified unless asked', async () => {
    const { place, app } = await startedPlace()
    const run = admin(['create-franchisee', 'shop2'], place)
    // The pattern is tied to the end of the output, so nothing may follow the password but one
    // line break.
    const password = /password \(shown this once\): (\S+)\n$/.exec(run.stdout)?.[1]
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const me = (await getJson(app, '/system/userInfoApp', {}, await login(app, 'shop2', password))).body.data
    // Without --name the account name serves as the display name too.
    expect([me.name, me.verify]).toEqual(['shop2', 0])
  })

  it('refuses a taken or look-alike name and a password the rules refuse, and creates nothing then', async () => {
    const { place } = await startedPlace()
    // This creation has to succeed, or the refusals below would have no taken name to run into.
    expect(admin(['create-franchisee', 'shop3'], place, 'secret123\n').status).toBe(0)
    // SHOP3 differs from shop3 only in case and still counts as taken. shop4 is a free name, so
    // its three-character password is the only reason to refuse it.
    for (const [name, password, message] of [
      ['shop3', 'secret123', '账号已存在'],
      ['SHOP3', 'secret123', '账号已存在'],
      ['shop4', '123', '密码至少6位'],
    ]) {
      const run = admin(['create-franchisee', name], place, `${password}\n`)
      expect([run.status, run.stderr]).toEqual([1, expect.stringContaining(message)])
    }
    // show exits with 1 for an account that does not exist, so the refused password left no shop4
    // behind.
    expect(admin(['show', 'shop4'], place).status).toBe(1)
  })

  // The name may stand before or after the options, and a missing --name falls back to it.
  it.each([
    [['shop'], { account: 'shop', name: 'shop', phone: '', certified: false }],
    [['--certified', 'shop', '--name', '店'], { account: 'shop', name: '店', phone: '', certified: true }],
  ])('reads its options %j', (args, request) => {
    expect(parseFranchiseeArgs(args)).toEqual(request)
  })

  // In order: no name, two names, an option without its value, and an unknown option. The extra
  // brackets are needed because it.each spreads each row into arguments, and the whole list must
  // arrive as one.
  it.each([[[]], [['a', 'b']], [['a', '--name']], [['a', '--password', 'x']]])('refuses the options %j', (args) => {
    expect(() => parseFranchiseeArgs(args)).toThrow(/usage: create-franchisee/)
  })
})

describe('admin without a service database', { timeout: 60_000 }, () => {
  it.runIf(ENGINE === 'sqlite')('names the settings and creates no file, with or without QM_DATA_DIR', () => {
    const dir = tempDir()
    // The folder is named but never made, so the command has a setting to report and nothing to
    // open.
    const named = admin(['show', 'demo'], { QM_DATA_DIR: join(dir, 'nothing') })
    expect([named.status, named.stderr]).toEqual([1, expect.stringContaining(`QM_DATA_DIR=${join(dir, 'nothing')}`)])
    expect(existsSync(join(dir, 'nothing'))).toBe(false)
    // Unset, the default place is .data in the folder the command runs from.
    const unset = admin(['create-franchisee', 'shop'], { QM_DATA_DIR: '' }, 'secret123\n', dir)
    expect([unset.status, unset.stderr]).toEqual([1, expect.stringContaining('QM_DATA_DIR is not set')])
    // The temporary folder is still empty after both runs: neither the named folder nor a default
    // .data was created in it.
    expect(readdirSync(dir)).toEqual([])
  })

  it.runIf(ENGINE === 'postgres')(
    'names the settings when the database does not exist, or holds no service data',
    async () => {
      const { place } = await startedPlace()
      // Same server and sign-in with only the database name changed, so the connection fails for
      // the missing database and nothing else.
      const missing = new URL(place.QM_DATABASE_URL)
      missing.pathname = '/qm_never_created'
      const gone = admin(['show', 'demo'], { ...place, QM_DATABASE_URL: missing.toString() })
      expect([gone.status, gone.stderr]).toEqual([1, expect.stringMatching(/qm_never_created.* does not exist/)])
      const empty = new URL(place.QM_DATABASE_URL)
      // The postgres database normally exists in every cluster but has no tables of the service,
      // which gives the second case: reachable, yet without service data.
      empty.pathname = '/postgres'
      const bare = admin(['show', 'demo'], { ...place, QM_DATABASE_URL: empty.toString() })
      expect([bare.status, bare.stderr]).toEqual([1, expect.stringContaining('holds no service data yet')])
    },
  )
})
