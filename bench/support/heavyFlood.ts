// The heavy franchisee's flood in a process of its own, so that sending it does not delay the
// measurement beside it: reads { url, token, fields, round } as JSON from argv, builds the 100 saves'
// addresses, prints "ready", sends them all at once on a line "go" on stdin, then prints one JSON line
// { codes: [code, n][], ms, slowest } and exits.
import { createInterface } from 'node:readline'

const { url, token, fields, round } = JSON.parse(process.argv[2]) as {
  url: string
  token: string
  fields: Record<string, string>
  round: number
}
const urls = Array.from(
  { length: 100 },
  (_, i) =>
    `${url}/repairOrder/addItemApp?${new URLSearchParams({ ...fields, orderCode: `H${Date.now()}-${round}-${i}` })}`,
)
console.log('ready')
await new Promise((resolve) => createInterface({ input: process.stdin }).once('line', resolve))
const started = performance.now()
const answers = await Promise.all(
  urls.map(async (address) => {
    const sent = performance.now()
    try {
      const res = await fetch(address, { headers: { authorization: token } })
      return { code: ((await res.json()) as { code: number }).code, ms: performance.now() - sent }
    } catch {
      return { code: -1, ms: performance.now() - sent }
    }
  }),
)
const codes = new Map<number, number>()
for (const a of answers) codes.set(a.code, (codes.get(a.code) ?? 0) + 1)
console.log(
  JSON.stringify({
    codes: [...codes],
    ms: performance.now() - started,
    slowest: Math.max(...answers.map((a) => a.ms)),
  }),
)
process.exit(0)
