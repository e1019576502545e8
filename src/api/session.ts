import { host } from '../host/host'
import { TOKEN_KEY } from './tokenKey'

type Listener = () => void
const listeners = new Set<Listener>()

/**
 * Tells every kept screen that the login is over: signed out, or answered as invalid or
 * expired. Screens that show the account drop it at once, so a tab kept beside the stack
 * never shows the previous account's card or lets its certification open a module.
 */
export function loginEnded(): void {
  for (const listener of [...listeners]) listener()
}

/** Calls `listener` each time the login ends; the result stops it. */
export function onLoginEnded(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Signing out: the key stays, emptied; the service is not told. */
export function signOut(): void {
  host().storage.set(TOKEN_KEY, '')
  loginEnded()
}
