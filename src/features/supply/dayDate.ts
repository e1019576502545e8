// The supply date: day precision, text "YYYY-MM-DD", picked between the same day 60 years back and
// 2 years ahead (only the year moves).

const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The same month and day in another year; 29 February falls back to the 28th where there is none. */
function sameDayIn(date: Date, year: number): Date {
  const moved = new Date(year, date.getMonth(), date.getDate())
  return moved.getMonth() === date.getMonth() ? moved : new Date(year, date.getMonth() + 1, 0)
}

export function dayBounds(now: Date): { minDate: Date; maxDate: Date } {
  return { minDate: sameDayIn(now, now.getFullYear() - 60), maxDate: sameDayIn(now, now.getFullYear() + 2) }
}

/** The columns of a date picker for a day text; today's when the text is no day. */
export function dayColumns(text: string, now: Date): string[] {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return parts ? parts.slice(1, 4) : dayText(now).split('-')
}
