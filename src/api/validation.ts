import { host } from '../host/host'

export type Rules = Record<string, string>

export interface FieldDescriptor {
  value?: unknown
  /** rule name → failure message; a text stands for { empty: text } */
  rules?: Rules | string
  /** test a text value untrimmed */
  n_trim?: boolean
  obj?: Record<string, unknown>
  name?: string
}

export interface CheckResult<T = unknown> {
  test: boolean
  msg: string
  obj: T
}

function isMissingOrBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (typeof value === 'number' && Number.isNaN(value))
  )
}

export function trim(value: unknown): string {
  if (isMissingOrBlank(value)) return ''
  return (typeof value === 'string' ? value : String(value)).trim()
}

/** True when a value is present; a text of white space only is empty, the number 0 is not. */
export function empty(value: unknown, _options?: Record<string, unknown>): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'number') return !Number.isNaN(value)
  if (typeof value === 'string') return value.trim() !== ''
  return true
}

const rulesByName: Record<string, (value: unknown, options: Record<string, unknown>) => boolean> = { empty }

function normaliseRules(rules: FieldDescriptor['rules']): Rules {
  if (rules === undefined || rules === null) return { empty: '' }
  if (typeof rules === 'string') return { empty: rules }
  return rules
}

export function testObj(descriptor: FieldDescriptor): CheckResult<FieldDescriptor> {
  const rules = normaliseRules(descriptor.rules)
  let value = isMissingOrBlank(descriptor.value) ? '' : descriptor.value
  if (!descriptor.n_trim && typeof value === 'string') value = value.trim()
  descriptor.value = value
  for (const [name, message] of Object.entries(rules)) {
    const rule = rulesByName[name]
    // An unknown rule name cannot pass: a misspelt rule must not wave a field through.
    if (!rule || !rule(value, descriptor.obj ?? {})) return { test: false, msg: message, obj: descriptor }
  }
  return { test: true, msg: '', obj: descriptor }
}

export function testArr(
  descriptors?: FieldDescriptor[] | null,
): CheckResult<FieldDescriptor | Record<string, unknown>> {
  const values: Record<string, unknown> = {}
  for (const [position, descriptor] of (descriptors ?? []).entries()) {
    const result = testObj(descriptor)
    if (!result.test) return result
    values[descriptor.name ?? String(position)] = descriptor.value
  }
  return { test: true, msg: '', obj: values }
}

/** Shows a message as a toast without icon. */
export function prompt(title: string): void {
  host().notices.toast(title)
}
