// Seeds a fresh database with the demo time bank: dictionaries, the department tree, members with their
// accounts and grants, demands in every status with the coins, applications, evaluations and messages
// their histories imply, gifts with pictures, and two teams. Every coin moves through the ledger, so
// the seeded data passes the invariant check.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db/connection.ts'
import { addDays, formatDateTime, formatDay } from '../domain/clock.ts'
import { amountDue, APPLICATION, closeApplications, expireDemands, holdPrice, refundHold, settleHold, STATUS } from '../domain/demand.ts'
import { applyGrade } from '../domain/levels.ts'
import { DONATION_ACCOUNT, grant, memberAccountId, SOURCE, SYSTEM_ACCOUNT, transfer } from '../domain/ledger.ts'
import { createMember } from '../domain/members.ts'
import { MESSAGE, notify } from '../domain/notifications.ts'
import { imageLibrary } from '../images.ts'
import { CATEGORIES, DEMANDS, DEPARTMENTS, GIFTS, MEMBERS, PROFILE_CHOICES, TEAMS, type DemoDemand } from './data.ts'

export interface SeedOptions {
  /** one hash of the demo password, used for every demo member */
  passwordHash: string
  /**
   * The moment the demo histories are counted back from; the same value gives the same dates
   * again.
   */
  now: Date
  /** where gift pictures are written (data dir/giftPic); none: no picture files */
  giftPictureDir?: string
}

/** True when the database holds no members yet (a fresh data directory). */
export function isFresh(db: DB): boolean {
  // Only the members table decides: get() returns undefined when it has no row, whatever the other
  // tables hold.
  return !db.prepare('SELECT 1 FROM members LIMIT 1').get()
}

/**
 * Draws a gift box as SVG and renders it to PNG bytes. Later shapes cover earlier ones, so the
 * white ribbon comes after box and lid and runs over both, from y 72 to 200. The colour is put
 * into the markup as it is and must be a plain SVG colour value.
 */
export async function giftPicture(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <rect width="240" height="240" rx="24" fill="#fff7ef"/>
    <rect x="50" y="100" width="140" height="100" rx="8" fill="${colour}"/>
    <rect x="40" y="72" width="160" height="36" rx="6" fill="${colour}" opacity="0.85"/>
    <rect x="110" y="72" width="20" height="128" fill="#ffffff" opacity="0.9"/>
    <circle cx="100" cy="62" r="16" fill="none" stroke="${colour}" stroke-width="8"/>
    <circle cx="140" cy="62" r="16" fill="none" stroke="${colour}" stroke-width="8"/>
  </svg>`
  return (await imageLibrary())(Buffer.from(svg)).png().toBuffer()
}

/**
 * Writes the pictures first and the rows second. Rendering is asynchronous while the transaction
 * body runs synchronously, so everything awaited has to be finished before it starts. If a picture
 * fails, no row has been written yet.
 */
export async function seedDatabase(db: DB, o: SeedOptions): Promise<void> {
  const pictures = await Promise.all(GIFTS.map((g) => giftPicture(g.colour)))
  if (o.giftPictureDir) {
    mkdirSync(o.giftPictureDir, { recursive: true })
    const sharp = await imageLibrary()
    // The first gift becomes gift1.png. seedRows builds the same name from the same index into
    // GIFTS, so the two expressions must change together.
    await Promise.all(pictures.map((png, i) => sharp(png).toFile(join(o.giftPictureDir!, `gift${i + 1}.png`))))
  }
  // The write lock is taken at the start, and an exception from seedRows rolls back all its rows,
  // so a failed seeding leaves the database as fresh as before.
  db.transaction(() => seedRows(db, o)).immediate()
}

/**
 * Inserts in order of dependence: categories and departments first, then members, then the demands
 * and movements that need member ids. The maps carry the names and logins used in the demo data to
 * the row ids given here.
 */
function seedRows(db: DB, o: SeedOptions): void {
  const now = o.now
  // Members and teams date from 40 days before now; a demand with daysAgo of 40 or more would be
  // older than its publisher's account.
  const start = addDays(now, -40)
  // a demand published `daysAgo` days before now (3 hours earlier still, so its first steps are past too)
  const at = (daysAgo: number) => new Date(addDays(now, -daysAgo).getTime() - 3 * 3600_000)

  // dictionaries
  for (const [kind, texts] of Object.entries(PROFILE_CHOICES)) {
    texts.forEach((text, i) => db.prepare('INSERT INTO profile_choices (kind, text, sort) VALUES (?, ?, ?)').run(kind, text, i))
  }
  // Holds subcategories only, since demands are filed under those. The name is the key, so a name
  // used twice would keep just the later id.
  const categoryId = new Map<string, number>()
  CATEGORIES.forEach((c, i) => {
    const top = Number(db.prepare('INSERT INTO categories (name, remark, sort) VALUES (?, ?, ?)').run(c.name, c.remark, i).lastInsertRowid)
    c.children.forEach(([name, remark], j) => {
      categoryId.set(name, Number(db.prepare('INSERT INTO categories (parent_id, name, remark, sort) VALUES (?, ?, ?, ?)')
        .run(top, name, remark, j).lastInsertRowid))
    })
  })
  const communityId = new Map<string, number>()
  const addDept = (parent: number | null, name: string, level: number, sort: number) =>
    Number(db.prepare('INSERT INTO departments (parent_id, name, level, sort) VALUES (?, ?, ?, ?)').run(parent, name, level, sort).lastInsertRowid)
  // Three levels are stored: district, street, community. Only communities enter the map, because
  // a profile names its community alone; their names must therefore differ across all streets.
  DEPARTMENTS.forEach(([district, streets], i) => {
    const d = addDept(null, district, 1, i)
    streets.forEach(([street, communities], j) => {
      const s = addDept(d, street, 2, j)
      communities.forEach((c, k) => communityId.set(c, addDept(s, c, 3, k)))
    })
  })

  // members, each with an opening grant and an operator grant making up the demo balance
  const memberId = new Map<string, number>()
  for (const m of MEMBERS) {
    const id = createMember(db, { loginId: m.login, passwordHash: o.passwordHash, phone: m.phone, name: m.name,
      memberType: m.profile?.[5] ?? null, openingGrantTenths: 200, at: start })
    memberId.set(m.login, id)
    // The opening grant of 200 tenths is 20 coins, so a member with 35 demo coins gets another 150
    // tenths here. With 20 or fewer no second grant is made and the member starts at 20.
    if (m.coins > 20) grant(db, id, (m.coins - 20) * 10, '社区活动奖励', addDays(start, 1))
    const [safe, spec, qual, serv] = m.levels
    db.prepare(`UPDATE members SET level_safe = ?, level_spec = ?, level_qual = ?, level_serv = ?, birthday = ?,
                workspace = ?, email = ?, level_group = ?, count_active = ? WHERE id = ?`)
      .run(safe, spec, qual, serv, m.birthday ?? null, m.workspace ?? null, m.email ?? null,
        m.team?.level ?? 0, m.team?.activities ?? 0, id)
    // Members without a profile skip this block, which leaves the demo with incomplete profiles as
    // well. The values are taken by position, and memberType is the same entry 5 that createMember
    // received above.
    if (m.profile) {
      const [sex, politics, education, job, community, memberType, skill, demand, address] = m.profile
      const dept = communityId.get(community)!
      db.prepare(`UPDATE members SET sex = ?, politics_status = ?, education = ?, job = ?, dept_id = ?, member_type = ?,
                  skill = ?, demand = ?, address = ?, post_code = '310000' WHERE id = ?`)
        .run(sex, politics, education, job, dept, memberType, skill, demand, address, id)
      db.prepare('INSERT INTO member_locations (member_id, department_id, sort) VALUES (?, ?, 0)').run(id, dept)
      db.prepare(`INSERT INTO addresses (member_id, link_man, phone_num, address_content, postcode, is_default, created_at)
                  VALUES (?, ?, ?, ?, '310000', 1, ?)`).run(id, m.name, m.phone, address, formatDateTime(start))
    }
  }
  // Turns a login into a member id; an unknown login throws and so undoes the whole seeding.
  const member = (login: string) => memberId.get(login) ?? fail(`no demo member ${login}`)

  // demands, oldest first, walked through their life cycle
  const byAge = [...DEMANDS].sort((a, b) => b.daysAgo - a.daysAgo)
  for (const d of byAge) seedDemand(db, d, member, categoryId, at)
  // seedDemand leaves demands meant to expire as published with their price held, so this has to
  // run after the last of them is inserted.
  expireDemands(db, now)

  // other movements: a transfer, a member donation, a gift exchange
  const t = addDays(now, -3)
  transfer(db, { from: memberAccountId(db, member('lijianguo')), to: memberAccountId(db, member('wangxiuying')), tenths: 50,
    source: SOURCE.transfer, remark: '感谢帮忙照看花草', at: t })
  // The returned journal id is stored in the donations row, which ties the donation to its
  // movement of 20 coins.
  const donation = transfer(db, { from: memberAccountId(db, member('lancen_xiehui')), to: DONATION_ACCOUNT, tenths: 200,
    source: SOURCE.memberDonation, remark: '委托时间银行捐赠', at: t })
  db.prepare(`INSERT INTO donations (member_id, journal_id, type, purpose, contact, phone, address, created_at)
              VALUES (?, ?, '3', '资助社区困难老人', '澜岑社区志愿者协会', '13505710012', '澜岑区东湖街道翠柳社区居委会二楼', ?)`)
    .run(member('lancen_xiehui'), donation, formatDateTime(t))
  transfer(db, { from: memberAccountId(db, member('wangxiuying')), to: SYSTEM_ACCOUNT, tenths: 50,
    source: SOURCE.giftExchange, remark: '兑换礼品：环保购物袋', at: addDays(now, -2) })

  // Prices in the demo data are whole coins or fractions of them, while the table counts tenths: 5
  // coins are stored as 50.
  GIFTS.forEach((g, i) => db.prepare('INSERT INTO gifts (name, picture, price, inventory, sort) VALUES (?, ?, ?, ?, ?)')
    .run(g.name, `gift${i + 1}.png`, g.price * 10, g.inventory, i))

  for (const team of TEAMS) {
    const teamId = Number(db.prepare('INSERT INTO teams (name, created_at) VALUES (?, ?)').run(team.name, formatDateTime(start)).lastInsertRowid)
    for (const login of team.members) {
      db.prepare('INSERT INTO team_members (team_id, member_id, joined_at) VALUES (?, ?, ?)').run(teamId, member(login), formatDateTime(start))
    }
    // The invitation is only a message carrying the team id; no team_members row is added for it.
    if (team.invite) {
      notify(db, { memberId: member(team.invite), type: MESSAGE.teamInvitation, parameter: teamId, teamId, at: addDays(now, -1),
        content: `“${team.name}”邀请您加入团体，加入后可以参与团体的服务活动。` })
    }
  }
}

/**
 * The return type never lets this stand after ?? in an expression and removes undefined from the
 * result's type.
 */
function fail(message: string): never {
  throw new Error(message)
}

/**
 * Replays one demand from publication towards d.status and returns once that status is reached, so
 * each later block can rely on the earlier ones. Times are hours after sending: choice at 8,
 * dispute at 30, reply at 40, settlement at 50, last evaluation at 60. With daysAgo 3 the demand
 * was sent 75 hours before now and all steps are past; with daysAgo 2 it is 51 hours, and the last
 * step would lie ahead.
 */
function seedDemand(db: DB, d: DemoDemand, member: (login: string) => number, categoryId: Map<string, number>,
  at: (daysAgo: number) => Date): void {
  const publisher = member(d.publisher)
  const sent = at(d.daysAgo)
  const p = db.prepare('SELECT name, mobile_phone FROM members WHERE id = ?').get(publisher) as { name: string; mobile_phone: string }
  // Every demand starts as status 1, whatever its final status. The validity runs from the sending
  // day, not from now, and a publisher without a name is shown by login.
  const id = Number(db.prepare(`INSERT INTO demands (title, content, category_id, demand_time, address, people, phone, money,
        valid_until, send_date, publisher_id, status, receiver_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`)
    .run(d.title, d.content, categoryId.get(d.category) ?? fail(`no category ${d.category}`), d.time, d.place,
      p.name || d.publisher, p.mobile_phone, Math.round(d.price * 10), formatDay(addDays(sent, d.validDays)),
      formatDateTime(sent), publisher, d.receiverType ?? 0).lastInsertRowid)
  // Needs the inserted row, as only the id is passed, and must come before any refund or
  // settlement of the same demand.
  holdPrice(db, id, sent)

  const step = (hours: number) => new Date(sent.getTime() + hours * 3600_000)
  // Applications come half an hour apart, the first at 0.5 hours and the second at 1, so up to
  // fifteen of them fall before the choice at 8 hours.
  const applications = (d.applicants ?? []).map(([login, remark], i) => {
    const appId = Number(db.prepare('INSERT INTO applications (demand_id, member_id, remark, created_at) VALUES (?, ?, ?, ?)')
      .run(id, member(login), remark, formatDateTime(step(0.5 + i / 2))).lastInsertRowid)
    notify(db, { memberId: publisher, senderId: member(login), type: MESSAGE.application, parameter: id, at: step(0.5 + i / 2),
      content: `有会员申请承接您发布的需求“${d.title}”，请尽快确定承接人。` })
    return { appId, login }
  })
  // The id is bound last, so the placeholders in sql must match values in number and order.
  const set = (sql: string, ...values: unknown[]) => db.prepare(`UPDATE demands SET ${sql} WHERE id = ?`).run(...values, id)

  if (d.status === STATUS.cancelled) {
    set('status = ?', STATUS.cancelled)
    refundHold(db, id, '取消需求退回', step(6))
    closeApplications(db, id, step(6))
    return
  }
  // Both kinds stay published here. An expired one differs only in its data: sent 10 days ago and
  // valid for 5, its last day is already past when expireDemands runs.
  if (d.status === STATUS.published || d.status === STATUS.expired) return

  // an undertaker was chosen
  const chosen = applications.find((a) => a.login === (d.receiver ?? applications[0]?.login)) ?? fail(`${d.title}: no applicant`)
  // The receiver named in the data must be among the applicants; without a name the first
  // applicant is taken, and with no applicants the seeding fails.
  const receiver = member(chosen.login)
  db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE id = ?').run(APPLICATION.chosen, formatDateTime(step(8)), chosen.appId)
  // The chosen application has already left the applying status, so this closes just the others.
  db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE demand_id = ? AND status = ?')
    .run(APPLICATION.closed, formatDateTime(step(8)), id, APPLICATION.applying)
  set('status = ?, receiver_id = ?, receive_date = ?', STATUS.undertaken, receiver, formatDateTime(step(8)))
  notify(db, { memberId: receiver, senderId: publisher, type: MESSAGE.chosen, parameter: id, at: step(8),
    content: `您已被确定为需求“${d.title}”的承接人，请按约定时间提供服务。` })
  if (d.status === STATUS.undertaken) return

  // A dispute is also replayed for demands that end evaluated or completed, so their settlement
  // sees the dispute's terms.
  if (d.dispute) {
    set('status = ?, argue_dealway = ?, argue_money = ?, argue_desc = ?', STATUS.disputed, d.dispute.way,
      Math.round((d.dispute.money ?? 0) * 10), d.dispute.desc)
    notify(db, { memberId: receiver, senderId: publisher, type: MESSAGE.dispute, parameter: id, at: step(30),
      content: `发布方对需求“${d.title}”提出了争议，请查看并回复。` })
    if (d.status === STATUS.disputed) return
    // Any final status other than disputeRejected counts as agreed, including the evaluated ones
    // that pass through the agreement on their way.
    const agreed = d.status !== STATUS.disputeRejected
    set('status = ?, is_agree = ?', agreed ? STATUS.disputeAgreed : STATUS.disputeRejected, d.dispute.reply ?? '')
    notify(db, { memberId: publisher, senderId: receiver, type: agreed ? MESSAGE.agreed : MESSAGE.disagreed, parameter: id,
      at: step(40), content: `承接方${agreed ? '同意' : '不同意'}您对需求“${d.title}”提出的争议。` })
    // Either answer ends here with the price still in escrow.
    if (d.status === STATUS.disputeAgreed || d.status === STATUS.disputeRejected) return
  }

  // the publisher evaluated: the coins are settled
  const [sendGrade, sendText] = d.sendGrade ?? fail(`${d.title}: no evaluation`)
  // Read back before the next update, because amountDue is given the status reached so far,
  // undertaken or disputeAgreed, along with the dispute's terms.
  const row = db.prepare('SELECT status, money, argue_dealway, argue_money FROM demands WHERE id = ?').get(id) as
    { status: number; money: number; argue_dealway: number; argue_money: number }
  settleHold(db, id, amountDue(row), step(50))
  set('status = ?, send_evaluation_type = ?, send_evaluation = ?, complete_date = ?', STATUS.publisherEvaluated, sendGrade,
    sendText, formatDateTime(step(50)))
  // The publisher's grade counts for the undertaker's service; further down the undertaker's grade
  // counts for the publisher's quality.
  applyGrade(db, receiver, sendGrade, 'service')
  notify(db, { memberId: receiver, senderId: publisher, type: MESSAGE.evaluated, parameter: id, at: step(50),
    content: `发布方已评价需求“${d.title}”，时间币已转入您的账户，请您也进行评价。` })
  if (d.status === STATUS.publisherEvaluated) return

  const [receiveGrade, receiveText] = d.receiveGrade ?? fail(`${d.title}: no undertaker evaluation`)
  set('status = ?, receive_evaluation_type = ?, receive_evaluation = ?', STATUS.completed, receiveGrade, receiveText)
  applyGrade(db, publisher, receiveGrade, 'quality')
  notify(db, { memberId: publisher, senderId: receiver, type: MESSAGE.undertakerEvaluated, parameter: id, at: step(60),
    content: `承接方已评价需求“${d.title}”，该需求已完成。` })
}
