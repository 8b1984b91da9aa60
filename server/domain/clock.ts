// Dates as members see them: the bank's local time, 'yyyy-MM-dd HH:mm:ss' and 'yyyy-MM-dd'.

const pad = (n: number) => String(n).padStart(2, '0')

function local(date: Date, offsetMinutes: number): Date {
  return new Date(date.getTime() + offsetMinutes * 60_000)
}

export function formatDateTime(date: Date, offsetMinutes = 480): string {
  const d = local(date, offsetMinutes)
  return `${formatDay(date, offsetMinutes)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function formatDay(date: Date, offsetMinutes = 480): string {
  const d = local(date, offsetMinutes)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The day `days` after (or before, when negative) the local day of `date`. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 24 * 3600_000)
}

/** A real calendar day 'yyyy-MM-dd'. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(text + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}
