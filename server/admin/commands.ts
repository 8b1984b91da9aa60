// The operator's commands (`npm run admin -- …`). Each takes parsed arguments and an Io and returns the
// exit code, so tests run them directly on an in-memory database.
import { resolve } from 'node:path'
import { DATABASE_FILE, type DB } from '../db/connection.ts'
import { expireDemands } from '../domain/demand.ts'
import { checkInvariants, grant, memberBalance } from '../domain/ledger.ts'
import { completeProfile, createMember, isProfileComplete } from '../domain/members.ts'
import { coins, parseCoins } from '../domain/money.ts'
import { MESSAGE, notify } from '../domain/notifications.ts'
import { hashPassword } from '../domain/passwords.ts'
import { readOutbox } from '../domain/sms.ts'
import { readDeliveries } from '../sms/delivery.ts'
import { disputeList, disputeSettle } from './disputes.ts'
import { init } from './init.ts'
import { memberEraseCommand, memberExportCommand } from './member_data.ts'
import { report } from './report.ts'
import { memberPassword } from './password.ts'
import { memberByLogin, parseArgs, text, UsageError, type Args, type Command, type Io } from './args.ts'
import { formatDateTime } from '../domain/clock.ts'
import { settingsFromEnv } from '../settings.ts'
import { backupDatabase, BackupError, restoreDatabase } from './backup.ts'
import { databaseFile, hasDatabase, openDataDirectory } from './datadir.ts'

/**
 * Printed with exit code 2 when the command is unknown. datadir.test.ts also derives its list of
 * commands from this text: it drops the first line and cuts each other one at the first option,
 * bracket or run of two spaces. A new entry has to keep that shape, with one command per line.
 */
export const USAGE = `usage: npm run admin -- COMMAND [--data DIR]
  init --from FILE   (the base data of a new bank: communities, categories, levels, gifts; see docs/bank.example.json)
  member add --login ID --phone NUMBER [--name NAME] [--type 会员类型] [--complete]   (password from TB_PASSWORD)
  member list
  member password --login ID   (the new password from TB_PASSWORD; ends the member's logins)
  member export --login ID --to FILE   (everything the bank holds of the member, as JSON readable by its owner alone)
  member erase --login ID [--by NAME]   (removes the personal data of a member with nothing left to settle)
  member idcard [--login ID (--approve | --reject)]   (identity numbers awaiting review)
  coins grant --login ID --amount N [--remark TEXT]
  sms outbox [--phone NUMBER]   (the development outbox, and each delivery's status, tries and last error)
  team add --name NAME
  team invite --team NAME --login ID
  demand expire
  dispute list   (demands in a dispute the members have not ended: both parties, the price, the proposal, both texts)
  dispute settle --demand ID --coins N [--remark TEXT] [--by NAME]   (N coins to the undertaker, the rest back; final)
  ledger check
  report --month YYYY-MM [--csv FILE]   (members, demands per category and community, coins, disputes of the month)
  backup --to FILE        (while the service runs; the copy is checked before it is kept)
  restore --from FILE     (with the service stopped; the replaced database is kept beside it)`

export type { Args, Io } from './args.ts'

/**
 * Keyed by the command's words joined with one space. A handler gets an open database and returns
 * the exit code; it refuses bad input by throwing a UsageError, which runCommand turns into a
 * message and exit code 2.
 */
const COMMANDS: Record<string, Command> = {
  init,
  'dispute list': disputeList,
  'dispute settle': disputeSettle,
  report,

  async 'member add'(db, args, io) {
    const login = text(args, 'login', true)
    const phone = text(args, 'phone', true)
    // Read from the environment, so the password is not part of the command's arguments. An empty
    // value is refused like a missing one.
    const password = io.env.TB_PASSWORD
    if (!password) throw new UsageError('set the new member\'s password in the environment variable TB_PASSWORD')
    // A 1 followed by ten digits: 13900001111 passes, 12345 does not.
    if (!/^1\d{10}$/.test(phone)) throw new UsageError(`--phone ${phone} is not an 11-digit mobile number`)
    if (db.prepare('SELECT 1 FROM members WHERE login_id = ?').get(login)) throw new UsageError(`login id ${login} is taken`)
    if (db.prepare('SELECT 1 FROM members WHERE mobile_phone = ?').get(phone)) throw new UsageError(`phone ${phone} is taken`)
    // Checked before anything is written, so a missing department tree ends in a sentence and not
    // in a half-made member.
    if (args.flags.has('complete') && !db.prepare('SELECT 1 FROM departments WHERE level = 3').get()) {
      throw new UsageError('the department tree is empty: start the service once so that it seeds the data directory')
    }
    // Hashing is asynchronous and a transaction function must run synchronously, so the hash has
    // to be ready before the transaction starts.
    const passwordHash = await hashPassword(password)
    const now = io.now ?? new Date()
    // Member, opening grant and completed profile are committed together; if completeProfile
    // throws, the member is rolled back too. immediate() takes the write lock at the start instead
    // of at the first write.
    const id = db.transaction(() => {
      const id = createMember(db, { loginId: login, phone, passwordHash, name: text(args, 'name') ?? null,
        memberType: text(args, 'type') ?? null, openingGrantTenths: settingsFromEnv(io.env).openingGrantTenths, at: now })
      if (args.flags.has('complete')) completeProfile(db, id, now)
      return id
    }).immediate()
    io.out(`member ${login} added (member number ${memberNumberOf(db, id)}, balance ${coins(memberBalance(db, id))})`)
    return 0
  },

  'member list'(db, _args, io) {
    const rows = db.prepare(`SELECT id, login_id, name, mobile_phone, identifier FROM members ORDER BY id`).all() as
      { id: number; login_id: string; name: string | null; mobile_phone: string | null; identifier: string }[]
    io.out(['login id', 'name', 'phone', 'member number', 'balance', 'profile'].join('\t'))
    for (const r of rows) {
      // A null name or phone becomes an empty field, so the number of tab-separated columns stays
      // the same. The balance comes in tenths and coins() formats it: 25 prints as 2.5.
      io.out([r.login_id, r.name ?? '', r.mobile_phone ?? '', r.identifier, coins(memberBalance(db, r.id)),
        isProfileComplete(db, r.id) ? 'complete' : 'incomplete'].join('\t'))
    }
    return 0
  },

  'member password': memberPassword,
  'member export': memberExportCommand,
  'member erase': memberEraseCommand,

  'member idcard'(db, args, io) {
    // Without --login this lists what is pending; with it, one member's number is decided.
    const login = text(args, 'login')
    const [approve, reject] = [args.flags.get('approve') === true, args.flags.get('reject') === true]
    if (login === undefined) {
      if (approve || reject) throw new UsageError('name the member whose identity number you review with --login')
      const rows = db.prepare(`SELECT login_id, name, id_card, id_card_pending FROM members WHERE id_card_pending IS NOT NULL
         ORDER BY login_id`).all() as { login_id: string; name: string | null; id_card: string | null; id_card_pending: string }[]
      if (rows.length === 0) io.out('no identity number awaits review')
      for (const r of rows) io.out([r.login_id, r.name ?? '', `${r.id_card ?? '(none)'} -> ${r.id_card_pending}`].join('\t'))
      return 0
    }
    // Equal values mean that neither flag or both were given, so one comparison refuses both
    // cases.
    if (approve === reject) throw new UsageError('review with exactly one of --approve and --reject')
    const m = memberByLogin(db, login)
    const pending = db.prepare('SELECT id_card_pending FROM members WHERE id = ?').pluck().get(m.id) as string | null
    if (pending === null) throw new UsageError(`${m.login_id} has no identity number awaiting review`)
    // SQLite computes both assignments from the row as it was before the update, so id_card still
    // receives the pending number although the same statement clears it. The decision is bound as
    // 1 or 0 because the driver does not accept booleans.
    db.prepare(`UPDATE members SET id_card = CASE WHEN ? THEN id_card_pending ELSE id_card END, id_card_pending = NULL WHERE id = ?`)
      .run(approve ? 1 : 0, m.id)
    io.out(`${m.login_id}: identity number ${approve ? 'approved' : 'rejected'}`)
    return 0
  },

  'coins grant'(db, args, io) {
    const m = memberByLogin(db, text(args, 'login', true))
    const amount = text(args, 'amount', true)
    const tenths = parseCoins(amount)
    // Null means the text is no valid amount. Zero parses, since a dispute may be settled at 0
    // coins, and so needs its own refusal here. 2.5 gives 25 tenths.
    if (tenths === null || tenths === 0) throw new UsageError(`--amount ${amount} is not a positive amount like 5 or 2.5`)
    // The fallback remark is what the journal shows when the operator gives none.
    db.transaction(() => grant(db, m.id, tenths, text(args, 'remark') ?? '运营发放', io.now)).immediate()
    io.out(`granted ${coins(tenths)} to ${m.login_id}; balance ${coins(memberBalance(db, m.id))}`)
    return 0
  },

  'sms outbox'(db, args, io) {
    const phone = text(args, 'phone')
    const rows = readOutbox(db, phone)
    const deliveries = readDeliveries(db, phone)
    // Messages and deliveries are read separately, and the notice appears only when both are
    // empty.
    if (rows.length === 0 && deliveries.length === 0) io.out('the outbox is empty')
    for (const r of rows) io.out(`${r.sentAt}\t${r.phone}\t${r.text}`)
    if (deliveries.length > 0) {
      io.out(['written', 'delivery id', 'gateway', 'phone', 'status', 'tries', 'last error'].join('\t'))
      for (const d of deliveries) {
        // createdAt is converted to the display format here, while sentAt above is printed as
        // stored.
        io.out([formatDateTime(new Date(d.createdAt)), d.deliveryId, d.gateway, d.phone, d.status, d.tries, d.lastError ?? ''].join('\t'))
      }
    }
    return 0
  },

  'team add'(db, args, io) {
    const name = text(args, 'name', true)
    // Invitations find a team by its name, so a second team with the same name would make them
    // ambiguous.
    if (db.prepare('SELECT 1 FROM teams WHERE name = ?').get(name)) throw new UsageError(`team ${name} exists`)
    db.prepare('INSERT INTO teams (name, created_at) VALUES (?, ?)').run(name, formatDateTime(io.now ?? new Date()))
    io.out(`team ${name} added`)
    return 0
  },

  'team invite'(db, args, io) {
    const name = text(args, 'team', true)
    const team = db.prepare('SELECT id FROM teams WHERE name = ?').get(name) as { id: number } | undefined
    if (!team) throw new UsageError(`no team ${name}`)
    const m = memberByLogin(db, text(args, 'login', true))
    // Checked before the message is written, so someone already in the team is not invited again.
    if (db.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND member_id = ?').get(team.id, m.id)) {
      throw new UsageError(`${m.login_id} already belongs to ${name}`)
    }
    // This handler adds no row to team_members; it hands over a message that carries the team's id
    // both as parameter and as teamId.
    notify(db, { memberId: m.id, type: MESSAGE.teamInvitation, parameter: team.id, teamId: team.id, at: io.now,
      content: `“${name}”邀请您加入团体，加入后可以参与团体的服务活动。` })
    io.out(`${m.login_id} invited to ${name}`)
    return 0
  },

  'demand expire'(db, _args, io) {
    // The current instant goes in together with the configured UTC offset, since the instant alone
    // does not tell which calendar day it is at the bank.
    const n = expireDemands(db, io.now ?? new Date(), settingsFromEnv(io.env).utcOffsetMinutes)
    io.out(`${n} demand(s) expired`)
    return 0
  },

  backup(db, args, io) {
    // Made absolute against the working directory, so the success message names the full path of
    // the copy.
    const to = resolve(text(args, 'to', true))
    const summary = backupDatabase(db, to)
    io.out(`backup written to ${to}: ${summary.members} member(s), ${summary.journalRows} journal row(s), ` +
      `${summary.bytes} bytes; integrity and ledger checks passed`)
    return 0
  },

  'ledger check'(db, _args, io) {
    // Each problem goes to the error output and the summary to the normal one. Exit code 1 lets a
    // script tell an unsound ledger from a mistyped command, which gives 2.
    const problems = checkInvariants(db)
    for (const p of problems) io.err(p)
    io.out(problems.length === 0 ? 'the ledger is sound' : `${problems.length} problem(s) found`)
    return problems.length === 0 ? 0 : 1
  },
}

/** Commands that work on the data directory rather than on an open database. */
const DIRECTORY_COMMANDS: Record<string, (dataDir: string, args: Args, io: Io) => number> = {
  // Gets the directory's path and not an open database, because the database file itself is
  // replaced.
  restore(dataDir, args, io) {
    const { summary, kept } = restoreDatabase(dataDir, text(args, 'from', true), io.now)
    io.out(`restored ${databaseFile(dataDir)} from ${resolve(text(args, 'from', true))}: ${summary.members} member(s), ` +
      `${summary.journalRows} journal row(s); integrity and ledger checks passed`)
    if (kept) io.out(`the database it replaced is kept as ${kept}`)
    return 0
  },
}

/** The commands that may run on a data directory without a database: they create one. */
const CREATES_DATABASE = ['member add', 'init']

/**
 * The id must belong to an existing member, as it does right after creation; for an unknown id the
 * property access would throw.
 */
function memberNumberOf(db: DB, id: number): string {
  return (db.prepare('SELECT identifier FROM members WHERE id = ?').get(id) as { identifier: string }).identifier
}

/** Runs one command line (without the program name); returns the exit code. */
export async function runCommand(argv: string[], io: Io): Promise<number> {
  const args = parseArgs(argv)
  // The whole phrase has to match: "member list extra" is not "member list" with a surplus word
  // but an unknown command.
  const name = args.words.join(' ')
  // The own-property test keeps inherited names such as "constructor" or "toString" from being
  // taken for commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  const directoryCommand = Object.hasOwn(DIRECTORY_COMMANDS, name) ? DIRECTORY_COMMANDS[name] : undefined
  if (!command && !directoryCommand) {
    io.err(USAGE)
    return 2
  }
  // A caller such as a test may supply an open database; otherwise one is opened below.
  let db = io.db
  try {
    // --data wins over TB_DATA_DIR, and ./data under the working directory is the last resort. A
    // bare --data is stored as true and refused.
    const data = args.flags.get('data')
    if (data === true) throw new UsageError('--data needs a directory')
    const dataDir = resolve(data ?? io.env.TB_DATA_DIR ?? './data')
    if (directoryCommand) return directoryCommand(dataDir, args, io)
    if (!db) {
      // Opening a directory creates a missing database. Without this check a mistyped path would
      // leave a new, empty database behind, and "member list" would print no members instead of an
      // error.
      if (!CREATES_DATABASE.includes(name) && !hasDatabase(dataDir)) {
        throw new UsageError(`there is no database in ${dataDir} (no ${DATABASE_FILE}): name the data directory with ` +
          '--data or TB_DATA_DIR, or start the service once to create it')
      }
      db = openDataDirectory(dataDir)
    }
    // The await matters: returning the bare promise would run finally first, closing the database
    // under a command still at work, and a rejection would bypass the catch.
    return await command!(db, args, { ...io, dataDir })
  } catch (err) {
    // Exit code 2 stands for input or a data directory the command cannot work with. Two of the
    // error types are recognised by their name property instead of their class.
    if (err instanceof UsageError || (err instanceof Error && ['TextAnswer', 'DataDirError'].includes(err.name))) {
      io.err(err.message)
      return 2
    }
    if (err instanceof BackupError) {
      io.err(err.message)
      return 1
    }
    // Anything else is unexpected and goes to the caller; cli.ts prints its message and sets exit
    // code 1.
    throw err
  } finally {
    // Closes only a database opened here; one supplied in io belongs to the caller, who may go on
    // using it.
    if (db && !io.db) db.close()
  }
}
