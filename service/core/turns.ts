// Taking turns on the event loop. Work that never waits for I/O (better-sqlite3 answers at once; a
// request's query string is parsed as it arrives) would otherwise run request after request in one
// block: a hundred heavy saves arriving together ran as one block of seconds, and no other request
// was even read meanwhile. `nextTurnIfBusy()` lets the loop turn once more than a few ms have gone
// without a turn; every flow let go at a turn shares the next few ms, not a few each.
const TURN_MS = 4

let turnStarted = performance.now()
let nextTurn: Promise<void> | null = null

export async function nextTurnIfBusy(): Promise<void> {
  while (performance.now() - turnStarted >= TURN_MS) {
    nextTurn ??= new Promise((resolve) =>
      setImmediate(() => {
        nextTurn = null
        turnStarted = performance.now()
        resolve()
      }),
    )
    await nextTurn
  }
}
