// Scores moved by evaluations: a good grade received adds 1, a bad one takes 1 away; the grade counts
// count every grade received. The undertaker's service score moves by the publisher's grade, the
// publisher's quality score by the undertaker's.
import type { DB } from '../db/connection.ts'

export const GRADE = { none: 0, good: 1, fair: 2, average: 3, bad: 4 } as const

export function applyGrade(db: DB, memberId: number, grade: number, score: 'service' | 'quality'): void {
  const column = score === 'service' ? 'level_serv' : 'level_qual'
  if (grade === GRADE.good) {
    db.prepare(`UPDATE members SET total_good = total_good + 1, ${column} = ${column} + 1 WHERE id = ?`).run(memberId)
  } else if (grade === GRADE.bad) {
    db.prepare(`UPDATE members SET total_bad = total_bad + 1, ${column} = ${column} - 1 WHERE id = ?`).run(memberId)
  } else if (grade === GRADE.fair || grade === GRADE.average) {
    db.prepare('UPDATE members SET total_average = total_average + 1 WHERE id = ?').run(memberId)
  }
}
