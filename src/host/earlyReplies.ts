import type { HttpRequest, HttpResponse } from './types'

/** A request the document sent before the app's code had arrived, with its reply to come. */
export interface EarlyRead {
  request: HttpRequest
  reply: Promise<HttpResponse>
}

/** Where the document leaves its early reads (build/earlyAccountRead.ts). */
export const EARLY_READS_GLOBAL = 'qmEarlyReads'

export interface EarlyReplies {
  /** The early reply to exactly this request, once; undefined when there is none. */
  take(request: HttpRequest): Promise<HttpResponse> | undefined
  /** Forgets every early reply not yet taken. */
  drop(): void
}

function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  const headers = (r: HttpRequest) => JSON.stringify(Object.entries(r.headers).sort(([x], [y]) => (x < y ? -1 : 1)))
  return a.url === b.url && a.method === b.method && a.body === b.body && headers(a) === headers(b)
}

/**
 * The reads the document sent at start-up, taken from the page so that only the request layer
 * sees them. A reply goes only to a request identical to the one sent (the same address, the
 * same token), only once, and only until `drop`: a later read asks the service again.
 */
export function documentEarlyReplies(win: Window = window): EarlyReplies {
  const slot = win as unknown as Record<string, unknown>
  let reads = Array.isArray(slot[EARLY_READS_GLOBAL]) ? (slot[EARLY_READS_GLOBAL] as EarlyRead[]) : []
  delete slot[EARLY_READS_GLOBAL]
  return {
    take(request) {
      const index = reads.findIndex((read) => read && read.request && sameRequest(read.request, request))
      if (index < 0) return undefined
      const [read] = reads.splice(index, 1)
      return read.reply
    },
    drop() {
      reads = []
    },
  }
}
