// The validity day as the publish form writes it: "yyyy-MM-dd".

const pad = (value: string | number, width: number) => String(value).padStart(width, '0')

/** The calendar's year, month and day as "yyyy-MM-dd". */
export function dayText([year = '', month = '', day = '']: readonly string[]): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`
}

/** Today as the calendar's [year, month, day]. */
export function todayParts(now = new Date()): string[] {
  return [pad(now.getFullYear(), 4), pad(now.getMonth() + 1, 2), pad(now.getDate(), 2)]
}
