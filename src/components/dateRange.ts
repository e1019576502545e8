// The date-time text form of the range picker, "YYYY-MM-DD HH:mm:ss": the service takes the
// two texts unchanged as a range's begin and end, so this form is part of the contract.

/** A date-time as the columns of a date picker and a time picker hold it. */
export interface DateTimeParts {
  date: string[]
  time: string[]
}

export type RangeParts = [begin: DateTimeParts, end: DateTimeParts]

/** What a range field shows between the two texts; the texts themselves contain no blank. */
export const RANGE_JOIN = '-'

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const TEXT_LENGTH = 'YYYY-MM-DD HH:mm:ss'.length

const pad = (value: number) => String(value).padStart(2, '0')

export function partsOf(
  date: Date,
  time: [number, number, number] = [date.getHours(), date.getMinutes(), date.getSeconds()],
): DateTimeParts {
  return {
    date: [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())],
    time: time.map(pad),
  }
}

export function formatParts({ date, time }: DateTimeParts): string {
  return date.join('-') + ' ' + time.join(':')
}

/** The parts of a date-time text, or undefined when it is not one (31 February included). */
export function parseDateTime(text: string): DateTimeParts | undefined {
  const match = DATE_TIME.exec(text)
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const calendar = new Date(year, month - 1, day)
  const realDay = calendar.getFullYear() === year && calendar.getMonth() === month - 1 && calendar.getDate() === day
  if (!realDay || hour > 23 || minute > 59 || second > 59) return undefined
  return { date: match.slice(1, 4), time: match.slice(4, 7) }
}

export function joinRange(begin: string, end: string): string {
  return begin + RANGE_JOIN + end
}

/** The two date-times of a range field's text, or undefined when the text is no range. */
export function splitRange(text: string): RangeParts | undefined {
  // The texts have a fixed length, so the joining mark is found by position, not by search:
  // the dates hold the same mark.
  if (text.length !== TEXT_LENGTH * 2 + RANGE_JOIN.length) return undefined
  if (text.slice(TEXT_LENGTH, TEXT_LENGTH + RANGE_JOIN.length) !== RANGE_JOIN) return undefined
  const begin = parseDateTime(text.slice(0, TEXT_LENGTH))
  const end = parseDateTime(text.slice(TEXT_LENGTH + RANGE_JOIN.length))
  return begin && end ? [begin, end] : undefined
}

/** Where the picker starts: the range the field shows, or else today from its first to its last second. */
export function presetOf(text: string, now: Date): RangeParts {
  return splitRange(text) ?? [partsOf(now, [0, 0, 0]), partsOf(now, [23, 59, 59])]
}

/** Bounds of the date columns: ten years around today, widened to take in the preset. */
export function dateBounds(preset: RangeParts, now: Date): { minDate: Date; maxDate: Date } {
  const years = [now.getFullYear(), ...preset.map((parts) => Number(parts.date[0]))]
  return {
    minDate: new Date(Math.min(...years) - 10, 0, 1),
    maxDate: new Date(Math.max(...years) + 10, 11, 31),
  }
}
