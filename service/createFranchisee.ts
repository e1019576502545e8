// `npm run admin -- create-franchisee <account> [--name <name>] [--phone <phone>] [--certified]`:
// the first account of a production install, where no demo franchisee is seeded. The password comes
// from standard input (first line), so it never shows in the process list or the shell's history; with
// nothing on standard input one is made and printed once.
import { randomBytes } from 'node:crypto'
import { addAccount } from './core/accounts.js'
import type { ServiceContext } from './core/context.js'
import { AdminError } from './core/errors.js'
import { ROLE_FRANCHISEE, VERIFY_CERTIFIED, VERIFY_NONE } from './core/roles.js'

export interface FranchiseeRequest {
  account: string
  name: string
  phone: string
  certified: boolean
}

const USAGE =
  'usage: create-franchisee <account> [--name <name>] [--phone <phone>] [--certified]  (password on standard input)'

export function parseFranchiseeArgs(args: string[]): FranchiseeRequest {
  const out: FranchiseeRequest = { account: '', name: '', phone: '', certified: false }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--certified') out.certified = true
    else if (arg === '--name' || arg === '--phone') {
      const value = args[++i]
      if (value === undefined) throw new AdminError(`${arg} needs a value; ${USAGE}`)
      out[arg === '--name' ? 'name' : 'phone'] = value
    } else if (arg.startsWith('--')) throw new AdminError(`unknown option ${arg}; ${USAGE}`)
    else if (out.account) throw new AdminError(`one account at a time; ${USAGE}`)
    else out.account = arg
  }
  if (!out.account.trim()) throw new AdminError(USAGE)
  out.name ||= out.account
  return out
}

/** A password to hand on once: 16 letters and digits (about 95 bits). */
export function madePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from(randomBytes(16), (b) => alphabet[b % alphabet.length]).join('')
}

/** The first line of what was piped in, or '' when standard input is a terminal or empty. */
export async function passwordFromStdin(stdin: NodeJS.ReadStream = process.stdin): Promise<string> {
  if (stdin.isTTY) return ''
  const chunks: Buffer[] = []
  for await (const chunk of stdin) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0]
}

/** Creates the franchisee; the line to print names the made password, which is shown nowhere else. */
export async function createFranchisee(
  ctx: ServiceContext,
  request: FranchiseeRequest,
  given: string,
): Promise<string> {
  const password = given || madePassword()
  const row = await addAccount(ctx, {
    account: request.account,
    password,
    name: request.name,
    phone: request.phone,
    roleId: ROLE_FRANCHISEE,
    verify: request.certified ? VERIFY_CERTIFIED : VERIFY_NONE,
  })
  const state = request.certified
    ? 'certified'
    : 'not certified (certify it with `certify` after its certification arrives)'
  const made = given ? '' : `\npassword (shown this once): ${password}`
  return `franchisee "${row.account}" created: id ${row.id}, ${state}${made}`
}
