import { host } from '../host/host'

/** A JSON value kept in the key-value store; a missing or damaged value reads as undefined. */
export function readStoredJson<T>(key: string): T | undefined {
  const text = host().storage.get(key)
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function writeStoredJson(key: string, value: unknown): void {
  host().storage.set(key, JSON.stringify(value))
}
