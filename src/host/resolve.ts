import type { Query } from './types'

export interface Target {
  route: string
  query: Query
  /** The query string as written, kept so the address can mirror it unchanged. */
  search: string
}

/**
 * Splits "name=value&..." into a map. Values stay exactly as sent: a screen that was handed
 * percent-encoded text decodes it once itself, so decoding here would decode it twice.
 */
export function parseQuery(search: string): Query {
  const query: Query = {}
  if (!search) return query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    query[name] = at < 0 ? '' : pair.slice(at + 1)
  }
  return query
}

function folderOf(route: string): string[] {
  const parts = route.split('/')
  parts.pop()
  return parts
}

/** Resolves a navigation target against the route of the screen it is opened from. */
export function resolveTarget(from: string, target: string): Target {
  const mark = target.indexOf('?')
  const path = mark < 0 ? target : target.slice(0, mark)
  const search = mark < 0 ? '' : target.slice(mark + 1)
  const parts = path.startsWith('/') ? [] : folderOf(from)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return { route: parts.join('/'), query: parseQuery(search), search }
}
