// What the start of a bank without demo data says to do next.
import type { DB } from '../db/connection.ts'
import { needsInit } from './init.ts'

/** The next steps of a bank still being set up, or null once it has members. */
export function nextSteps(db: DB, admin: (words: string) => string): string | null {
  if (db.prepare('SELECT 1 FROM members LIMIT 1').get()) return null
  if (needsInit(db)) {
    return 'this bank is empty (TB_SEED=none): load its communities, categories and levels with ' +
      `${admin('init --from FILE')} (docs/bank.example.json is a complete example), then add members with ` +
      `TB_PASSWORD=... ${admin('member add --login ID --phone NUMBER')} or let them register in the app`
  }
  return `this bank has its base data and no members yet: add them with TB_PASSWORD=... ${admin('member add --login ID --phone NUMBER')} ` +
    'or let them register in the app'
}
