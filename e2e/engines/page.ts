/** What a journey needs of a browser, whichever engine and protocol drive it. */
export interface EnginePage {
  /** e.g. 'Firefox ESR 153.9.0' */
  readonly label: string
  goto(url: string): Promise<void>
  /** Runs `fn` in the page with arguments that survive JSON, returning its result. */
  run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>
  /** A real pointer tap on the element `find` returns (which it waits for). */
  tap<A extends unknown[]>(find: (...args: A) => Element | null, ...args: A): Promise<void>
  /** Types into the field `find` returns after clearing it, as keys. */
  type<A extends unknown[]>(text: string, find: (...args: A) => Element | null, ...args: A): Promise<void>
  /** Cuts the page off the network, where the engine can emulate that. */
  offline?(): Promise<void>
  /** The browser's own back, as the system back gesture. */
  back(): Promise<void>
  /** Uncaught errors, refused promises, console errors and policy refusals seen so far. */
  problems(): Promise<string[]>
  screenshot(file: string): Promise<void>
  close(): Promise<void>
}

export async function until<T>(
  what: string,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeout = 15_000,
): Promise<T> {
  const end = Date.now() + timeout
  let value = await read()
  while (!ok(value)) {
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}; last seen: ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
    value = await read()
  }
  return value
}
