/*
 * Exercises the demand list with its filters and paging, the feed of all demands, the detail, the
 * check whether a member may apply, and the application itself. Fixtures write members, categories
 * and demands straight into a fresh database, and the tests then call the operations and compare
 * ids, sentences or stored rows. Publication times are set relative to TEST_NOW, so the expected
 * order and the day filters do not depend on when the tests run. filterFixture() serves the filter
 * tests and applyFixture() the tests around applying; both return the service together with the
 * ids they made.
 */
import { describe, expect, it } from 'vitest'
import type { DB } from '../../db/connection.ts'
import { addDays, formatDateTime } from '../../domain/clock.ts'
import { checkInvariants } from '../../domain/ledger.ts'
import { addDemand, addMember, call, send, testApp, TEST_NOW } from '../../testing/service.ts'
import { PAGE_SIZE } from '../../http/params.ts'

type Listed = { demandId: number }
/**
 * Keeps the order of the answer, so comparing ids checks the sorting as well as the selection.
 */
const ids = (answer: { message: Listed[] }) => answer.message.map((d) => d.demandId)
const hoursAgo = (h: number) => new Date(TEST_NOW.getTime() - h * 3600_000)

/**
 * Without a parent_id the category stands at the top level; demands in the filter fixture hang on
 * its children.
 */
function addTop(db: DB, name: string): number {
  return Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid)
}
function addChild(db: DB, parent: number, name: string): number {
  return Number(db.prepare('INSERT INTO categories (parent_id, name) VALUES (?, ?)').run(parent, name).lastInsertRowid)
}
/**
 * Writes the status alone, with none of the steps an operation would take on the way to it.
 */
const setStatus = (db: DB, id: number, status: number) => db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(status, id)

// The clock stands at 2025-05-10 10:00 local time.
async function filterFixture() {
  // Five demands, each placed near a boundary of some filter: publication day, last valid day,
  // price band, category or status. They are created from newest to oldest, so listing them in
  // that order gives the expected result of an unfiltered call.
  const service = await testApp()
  const { db } = service
  const publisher = await addMember(db, { coins: 100 })
  const life = addTop(db, '生活服务')
  const cleaning = addChild(db, life, '家政保洁')
  const shopping = addChild(db, life, '代买代办')
  const repair = addTop(db, '维修安装')
  const plumbing = addChild(db, repair, '水电维修')
  // The demand is created first and any status other than 1 is written afterwards.
  const d = (title: string, categoryId: number, price: number, sendDate: Date, validUntil: string, status = 1) => {
    const id = addDemand(db, { publisher, title, categoryId, price, sendDate, validUntil })
    if (status !== 1) setStatus(db, id, status)
    return id
  }
  // Published at 09:00 today and valid through today, so it matches both "published today" and
  // "ends today".
  const today = d('今天发布', cleaning, 2, hoursAgo(1), '2025-05-10')
  // Exactly 24 hours back is 10:00 on the previous day. The price of 5 sits on the edge between
  // two bands.
  const yesterday = d('昨天发布', shopping, 5, hoursAgo(24), '2025-05-11')
  // 9.9 is just below the upper edge of the band 5 to 10. Its last day is tomorrow but its status
  // is 5, which must keep it out of the expiring demands.
  const twoDaysAgo = d('前天发布', plumbing, 9.9, addDays(TEST_NOW, -2), '2025-05-11', 5)
  // Costs exactly 10, the start of the open-ended band, and lies one day beyond the three-day
  // publication filter.
  const threeDaysAgo = d('三天前发布', plumbing, 10, addDays(TEST_NOW, -3), '2025-05-31')
  const old = d('十天前发布', cleaning, 12.5, addDays(TEST_NOW, -10), '2025-05-20', 7)
  return { ...service, life, cleaning, repair, demands: { today, yesterday, twoDaysAgo, threeDaysAgo, old } }
}

describe('demand/index', () => {
  it('narrows by each filter and by their combination', async () => {
    const { app, life, cleaning, repair, demands: x } = await filterFixture()
    const all = [x.today, x.yesterday, x.twoDaysAgo, x.threeDaysAgo, x.old]
    // Filters left out, empty and "0" all mean no restriction. A top category also finds the
    // demands of its children: life matches those under cleaning and shopping. A price band
    // includes its lower edge and excludes its upper one, so 5 is in "5,10" and not in "0,5", and
    // 10 is in "10", which has no upper edge. In the publication filter "3" reaches back to two
    // days ago; "4" and "5" go by the last valid day, up to today and up to tomorrow.
    const cases: [Record<string, string>, number[]][] = [
      [{}, all],
      [{ flparm: '', ztparm: '', jgparm: '', fbsjparm: '' }, all],
      [{ flparm: '0', ztparm: '0', jgparm: '0', fbsjparm: '0' }, all],
      [{ flparm: String(life) }, [x.today, x.yesterday, x.old]],
      [{ flparm: String(cleaning) }, [x.today, x.old]],
      [{ flparm: String(repair) }, [x.twoDaysAgo, x.threeDaysAgo]],
      [{ flparm: '9999' }, []],
      [{ ztparm: '1' }, [x.today, x.yesterday, x.threeDaysAgo]],
      [{ ztparm: '7' }, [x.old]],
      [{ jgparm: '0,5' }, [x.today]],
      [{ jgparm: '5,10' }, [x.yesterday, x.twoDaysAgo]],
      [{ jgparm: '10' }, [x.threeDaysAgo, x.old]],
      [{ fbsjparm: '1' }, [x.today]],
      [{ fbsjparm: '2' }, [x.yesterday]],
      [{ fbsjparm: '3' }, [x.today, x.yesterday, x.twoDaysAgo]],
      [{ fbsjparm: '4' }, [x.today]],
      [{ fbsjparm: '5' }, [x.today, x.yesterday]], // the completed one whose last day is tomorrow does not expire
      [{ fbsjparm: '5', ztparm: '5' }, []],
      [{ flparm: String(repair), ztparm: '1', jgparm: '10' }, [x.threeDaysAgo]],
      [{ flparm: String(life), fbsjparm: '3', jgparm: '0,5' }, [x.today]],
      [{ ztparm: '5', jgparm: '0,5' }, []],
    ]
    for (const [filters, expected] of cases) {
      const answer = await call(app, 'demand/index', { pageNo: '1', ...filters }, { callback: 'success_init' })
      // The filters are compared along with the ids so that a failure names the case it came from.
      expect([filters, ids(answer)]).toEqual([filters, expected])
    }
  })

  it('"published today" follows the local day, not the UTC one', async () => {
    // 00:30 local on 2025-05-10 is still 2025-05-09 in UTC
    const { app, db } = await testApp({ now: new Date('2025-05-09T16:30:00Z') })
    const publisher = await addMember(db, { coins: 10 })
    // 16:10 UTC is 00:10 on 10 May local time and 15:50 UTC is 23:50 on 9 May. In UTC both fall on
    // 9 May, so a filter using the UTC day could not separate them.
    const justAfterMidnight = addDemand(db, { publisher, sendDate: new Date('2025-05-09T16:10:00Z') })
    const lateYesterday = addDemand(db, { publisher, sendDate: new Date('2025-05-09T15:50:00Z') })
    expect(ids(await call(app, 'demand/index', { fbsjparm: '1' }))).toEqual([justAfterMidnight])
    expect(ids(await call(app, 'demand/index', { fbsjparm: '2' }))).toEqual([lateYesterday])
  })

  it('answers a bad value with a sentence and lists nothing', async () => {
    const { app } = await filterFixture()
    // Covers text where a number is expected, pages below 1 or with a fraction, codes outside the
    // known range, and price bands that are incomplete, reversed, negative or made of three parts.
    const cases: Record<string, string>[] = [
      { pageNo: 'x' }, { pageNo: '0' }, { pageNo: '-1' }, { pageNo: '1.5' },
      { flparm: 'abc' }, { flparm: '1 OR 1=1' },
      { ztparm: '10' }, { ztparm: 'a' },
      { jgparm: '5,' }, { jgparm: 'a,b' }, { jgparm: '10,5' }, { jgparm: '1,2,3' }, { jgparm: '-5' },
      { fbsjparm: '6' }, { fbsjparm: 'x' },
    ]
    for (const params of cases) {
      // send gives the raw response, which is needed for the status: a refused value is still a
      // normal 200 answer, with the reason in message.
      const res = await send(app, 'demand/index', params)
      expect([params, res.statusCode]).toEqual([params, 200])
      const { message } = await call(app, 'demand/index', params)
      // A string in place of an array shows that nothing was listed.
      expect([params, typeof message]).toEqual([params, 'string'])
      // At least one Chinese character is required, so a bare code or an English error text would
      // fail.
      expect(message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('pages by 15, newest first, without gaps or repeats; a page after the last is empty', async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { coins: 100 })
    // Two full pages and one more demand make 31, which leaves a third page with a single entry.
    const made: number[] = []
    // two demands share each publication time: the later one comes first
    for (let i = 0; i < 2 * PAGE_SIZE + 1; i++) made.push(addDemand(db, { publisher, sendDate: hoursAgo(Math.floor(i / 2)) }))
    // Rebuilds the expected order from the ids, which must be consecutive for this to work. Ids at
    // offsets 0 and 1 share pair 0, the newest time, and 2 and 3 share pair 1. Sorting by pair and
    // then by descending id gives, for ids starting at 1, the order 2, 1, 4, 3 and so on.
    const expected = [...made].sort((a, b) => Math.floor((a - made[0]!) / 2) - Math.floor((b - made[0]!) / 2) || b - a)
    const page = async (n: string) => ids(await call(app, 'demand/index', { pageNo: n, flparm: '', ztparm: '', jgparm: '', fbsjparm: '' }))
    const pages = [await page('1'), await page('2'), await page('3'), await page('4')]
    expect(pages.map((p) => p.length)).toEqual([15, 15, 1, 0])
    // Joining the pages and comparing the whole sequence catches an entry lost or repeated at a
    // page break, which can happen when equal times have no fixed order.
    expect(pages.flat()).toEqual(expected)
    // An empty page number means the first page.
    expect(await page('')).toEqual(pages[0])
  })

  it('lists a price band newest first whether few or very many demands fall into it', async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db)
    const category = addChild(db, addTop(db, '生活服务'), '家政保洁')
    // Money is stored in tenths of a coin, so 120 is 12 coins and 30 is 3 coins.
    const insert = db.prepare(`INSERT INTO demands (title, content, category_id, demand_time, address, people, phone, money,
        valid_until, send_date, publisher_id, status) VALUES ('需求', '需要帮忙', ?, '周六上午', '测试社区1号', '联系人', '13900000000', ?,
        '2025-05-31', ?, ?, ?)`)
    // 1 100 demands at 3 coins, every 50th at 12 coins, every third one completed, one a minute
    const made = db.transaction(() => Array.from({ length: 1100 }, (_, i) => ({
      id: Number(insert.run(category, i % 50 === 0 ? 120 : 30, formatDateTime(new Date(TEST_NOW.getTime() - (1100 - i) * 60_000)),
        publisher, i % 3 === 0 ? 5 : 1).lastInsertRowid),
      money: i % 50 === 0 ? 120 : 30, status: i % 3 === 0 ? 5 : 1,
    })))()
    // Ids and publication times rise together here, so reversing the creation order gives newest
    // first.
    const newestFirst = (pick: (d: (typeof made)[number]) => boolean) => made.filter(pick).map((d) => d.id).reverse()
    // Reads on until a page is not full. The 22 demands at 12 coins come as 15 and 7; a total
    // divisible by 15 would end with an empty page.
    const list = async (params: Record<string, string>) => {
      const pages: number[] = []
      for (let n = 1; ; n++) {
        const page = ids(await call(app, 'demand/index', { pageNo: String(n), ...params }))
        pages.push(...page)
        if (page.length < PAGE_SIZE) return pages
      }
    }
    expect(await list({ jgparm: '0,5' })).toEqual(newestFirst((d) => d.money === 30))
    expect(await list({ jgparm: '10' })).toEqual(newestFirst((d) => d.money === 120))
    // Of the 22 demands at 12 coins, the 8 whose index is a multiple of 150 are completed, so 14
    // remain.
    expect(await list({ jgparm: '10', ztparm: '1' })).toEqual(newestFirst((d) => d.money === 120 && d.status === 1))
    expect(await list({ jgparm: '0,5', ztparm: '5' })).toEqual(newestFirst((d) => d.money === 30 && d.status === 5))
    // No demand costs 20 coins or more, so the band is valid but empty and the first page already
    // ends the loop.
    expect(await list({ jgparm: '20' })).toEqual([])
  })

  it('shows a title holding markup as the text it is', async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { coins: 10 })
    addDemand(db, { publisher, title: '<img src=x onerror=alert(1)>' })
    // The raw body is needed here: the tag must not appear in it literally, while the decoded
    // answer below must still give back the exact title.
    const res = await send(app, 'demand/index', {})
    expect(res.body).not.toContain('<img')
    expect((await call(app, 'demand/index')).message[0].demandTitle).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('demand/dynamic', () => {
  it('lists every demand whatever its status, newest first, 15 a page', async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { coins: 100 })
    // Demand 0 is 17 hours old and demand 16 one hour old, so a higher index means newer. Two more
    // than a page leaves made[1] and made[0] for page 2.
    const made = Array.from({ length: PAGE_SIZE + 2 }, (_, i) => addDemand(db, { publisher, sendDate: hoursAgo(PAGE_SIZE + 2 - i) }))
    // The two newest demands get the statuses 6 and 5, so they must head the first page if the
    // status plays no part in the selection.
    setStatus(db, made[16]!, 6)
    setStatus(db, made[15]!, 5)
    const first = await call(app, 'demand/dynamic', { pageNo: '1' }, { callback: 'success_init' })
    expect(ids(first)).toEqual([...made].reverse().slice(0, 15))
    expect(first.message.slice(0, 2).map((d: { demandStatus: number }) => d.demandStatus)).toEqual([6, 5])
    expect(ids(await call(app, 'demand/dynamic', { pageNo: '2' }))).toEqual([made[1], made[0]])
    // A page past the end is an empty list, unlike a malformed page number, which is answered with
    // a sentence.
    expect(await call(app, 'demand/dynamic', { pageNo: '3' })).toEqual({ message: [] })
    expect((await call(app, 'demand/dynamic', { pageNo: 'zwei' })).message).toBe('页码不正确')
  })
})

describe('demand/info', () => {
  it('gives the demand with the category text and its publisher\'s member type and levels', async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { name: '王秀英', coins: 10, memberType: '长者会员' })
    // Four different values, so that two levels exchanged in the answer would be noticed.
    db.prepare('UPDATE members SET level_safe = 3, level_spec = 2, level_qual = 132, level_serv = 48 WHERE id = ?').run(publisher)
    const top = addTop(db, '健康照护')
    // The demand belongs to the child category, and demandType must show the child's name, not
    // that of its parent.
    const id = addDemand(db, { publisher, price: 4.5, title: '陪诊', categoryId: addChild(db, top, '陪诊就医') })
    const { message } = await call(app, 'demand/info', { demandId: String(id) }, { callback: 'success_info' })
    // The price comes back in coins, 4.5 as given, and not in stored tenths. The member type and
    // levels are those of the publisher, read for this answer although the request has no login.
    expect(message).toMatchObject({
      demandId: id, demandTitle: '陪诊', demandType: '陪诊就医', demandMoney: 4.5, demandStatus: 1, sendId: '王秀英',
      demandContent: '需要帮忙', demandValid: '2025-05-31', receiverType: 0, teamDemandType: 0,
      memberType: '长者会员', levelSafe: 3, levelSpec: 2, levelQual: 132, levelServ: 48,
    })
    // The match above ignores extra properties, so the absence of the team level for a personal
    // member needs a check of its own.
    expect(message).not.toHaveProperty('levelGroup')
  })

  it('gives a team publisher\'s level and activities', async () => {
    const { app, db } = await testApp()
    const team = await addMember(db, { coins: 10, memberType: '团体单位' })
    db.prepare('UPDATE members SET level_group = 3, count_active = 28 WHERE id = ?').run(team)
    const id = addDemand(db, { publisher: team })
    expect((await call(app, 'demand/info', { demandId: String(id) })).message).toMatchObject({
      memberType: '团体单位', levelGroup: 3, countActive: 28,
    })
  })

  // An empty, a malformed and an unknown id share one answer, so the client needs a single case
  // for a demand it cannot show.
  it.each(['', 'abc', '99999'])('answers demandId "%s" with a sentence', async (demandId) => {
    const { app } = await testApp()
    expect(await call(app, 'demand/info', { demandId })).toEqual({ message: '该需求不存在' })
  })
})

/**
 * Both members have complete profiles, because an incomplete one is refused when applying and
 * would hide the rule under test. messages and applications are functions so that each call reads
 * the current rows; neither selects an id or a time, which lets tests compare whole rows.
 */
async function applyFixture() {
  const service = await testApp()
  const { db } = service
  const publisher = await addMember(db, { coins: 50, complete: true })
  const member = await addMember(db, { complete: true })
  const demand = addDemand(db, { publisher, price: 3, title: '修水龙头' })
  const messages = () => db.prepare('SELECT member_id, sender_id, type, parameter, content FROM messages').all()
  const applications = () => db.prepare('SELECT demand_id, member_id, remark, status FROM applications').all()
  return { ...service, publisher, member, demand, messages, applications }
}

describe('demand/checkLevel', () => {
  it('answers "yes" to a member who may apply, and "nologin" without a login', async () => {
    const { app, member, demand } = await applyFixture()
    expect(await call(app, 'demand/checkLevel', { demandId: String(demand) }, { member, callback: 'success_checkLevel' }))
      .toEqual({ message: 'yes' })
    // The demand is the same one as above, so the missing login alone changes the answer.
    expect(await call(app, 'demand/checkLevel', { demandId: String(demand) })).toEqual({ message: 'nologin' })
  })

  it('refuses with a reason of its own for each rule', async () => {
    const { app, db, publisher, member } = await applyFixture()
    // This member is of the team type and is also entered in the team below. member is neither,
    // which gives each receiver rule one person who fits and one who does not.
    const teamMember = await addMember(db, { memberType: '团体单位', complete: true })
    const team = Number(db.prepare("INSERT INTO teams (name, created_at) VALUES ('服务队', '2025-05-01 00:00:00')").run().lastInsertRowid)
    db.prepare("INSERT INTO team_members (team_id, member_id, joined_at) VALUES (?, ?, '2025-05-01 00:00:00')").run(team, teamMember)
    // set is a piece of SQL for the SET clause and values fill its placeholders. The id is bound
    // last because the WHERE clause follows them. An empty set leaves the demand as it was
    // created, open to everyone but its publisher.
    const demand = (set: string, ...values: unknown[]) => {
      const id = addDemand(db, { publisher })
      if (set) db.prepare(`UPDATE demands SET ${set} WHERE id = ?`).run(...values, id)
      return id
    }
    // Each demand breaks one rule for the member named, so the sentence can be traced to that
    // rule. Receiver types 1 and 2 go by member type, 3 and 4 by membership of the demand's team.
    const cases: [string, number, number, RegExp][] = [
      ['own demand', publisher, demand(''), /自己发布/],
      ['undertaken', member, demand('status = 2'), /不在发布中/],
      ['cancelled', member, demand('status = 6'), /不在发布中/],
      ['teams only', member, demand('receiver_type = 1'), /仅限团体会员/],
      ['persons only', teamMember, demand('receiver_type = 2'), /仅限个人会员/],
      ['within the team', member, demand('receiver_type = 3, team_id = ?', team), /仅限本团体成员/],
      ['outside the team', teamMember, demand('receiver_type = 4, team_id = ?', team), /本团体以外/],
      ['safety level', member, demand('need_level = 2'), /安全等级未达到该需求要求的2级/],
    ]
    const texts = new Set<string>()
    for (const [label, who, id, reason] of cases) {
      const { message } = await call(app, 'demand/checkLevel', { demandId: String(id) }, { member: who })
      expect([label, message]).toEqual([label, expect.stringMatching(reason)])
      // The set keeps equal sentences once, so its size counts the distinct reasons: 8 cases must
      // yield 7.
      texts.add(message)
    }
    expect(texts.size).toBe(cases.length - 1) // the two closed statuses share their sentence
    // The counterpart of the refusals: the same four receiver types, each asked by a member who
    // fits. Without it, a check that refused everyone would pass the cases above.
    const fits: [number, string, ...unknown[]][] = [
      [teamMember, 'receiver_type = 1'], [member, 'receiver_type = 2'], [teamMember, 'receiver_type = 3, team_id = ?', team],
      [member, 'receiver_type = 4, team_id = ?', team],
    ]
    for (const [who, set, ...values] of fits) {
      expect(await call(app, 'demand/checkLevel', { demandId: String(demand(set, ...values)) }, { member: who })).toEqual({ message: 'yes' })
    }
  })
})

describe('demand/chengjie', () => {
  it('stores the application with its remark and sends the publisher a message of type 5 about the demand', async () => {
    const { app, db, publisher, member, demand, messages, applications } = await applyFixture()
    // Characters with a meaning in URLs and in HTML must arrive in the table unchanged.
    const remark = '周六上午有空 & 带工具 <b>#1</b>'
    const answer = await call(app, 'demand/chengjie', { demandId: String(demand), remark }, { member, callback: 'success_chengjie' })
    expect(answer.message).toContain('成功')
    expect(applications()).toEqual([{ demand_id: demand, member_id: member, remark, status: 1 }])
    // The message goes to the publisher with the applicant as sender. parameter holds the demand's
    // id as text, and the content must mention the demand's title.
    expect(messages()).toEqual([{ member_id: publisher, sender_id: member, type: 5, parameter: String(demand),
      content: expect.stringContaining('修水龙头') }])
    // The ledger check returns a list of violations, so an empty list means that applying left the
    // books in order.
    expect(checkInvariants(db)).toEqual([])
  })

  it('stores a remark of exactly 200 characters', async () => {
    const { app, member, demand, applications } = await applyFixture()
    // 200 is the last accepted length; the case with 201 below is refused.
    expect((await call(app, 'demand/chengjie', { demandId: String(demand), remark: '长'.repeat(200) }, { member })).message).toContain('成功')
    expect(applications()).toEqual([expect.objectContaining({ remark: '长'.repeat(200) })])
  })

  it('applying twice leaves one application and one message', async () => {
    const { app, member, demand, messages, applications } = await applyFixture()
    // The same request is sent both times, so the second can differ only through what the first
    // one stored.
    const apply = () => call(app, 'demand/chengjie', { demandId: String(demand), remark: '我来' }, { member })
    expect((await apply()).message).toContain('成功')
    const again = await apply()
    // The word for success must be absent, since the first answer contains it.
    expect(again.message).not.toContain('成功')
    expect(again.message).toMatch(/已申请/)
    expect(applications()).toHaveLength(1)
    // The publisher must not be notified again by an application that was refused.
    expect(messages()).toHaveLength(1)
  })

  it('refuses what the checks refuse, and stores nothing', async () => {
    const { app, db, publisher, member, demand, messages, applications } = await applyFixture()
    // Created without the complete flag, for the case that needs an unfinished profile.
    const incomplete = await addMember(db)
    const closed = addDemand(db, { publisher })
    setStatus(db, closed, 2)
    // An undefined member stands for a call without a login. The blank remark consists of spaces,
    // so testing for an empty string alone would let it through. The others each break one
    // condition of an otherwise acceptable application.
    const cases: [string, number | undefined, Record<string, string>, RegExp][] = [
      ['no login', undefined, { demandId: String(demand), remark: '我来' }, /^nologin$/],
      ['own demand', publisher, { demandId: String(demand), remark: '我来' }, /自己发布/],
      ['closed', member, { demandId: String(closed), remark: '我来' }, /不在发布中/],
      ['incomplete profile', incomplete, { demandId: String(demand), remark: '我来' }, /完善您的个人信息/],
      ['blank remark', member, { demandId: String(demand), remark: '   ' }, /承接原因/],
      ['long remark', member, { demandId: String(demand), remark: '长'.repeat(201) }, /不能超过200/],
      ['no demand', member, { demandId: '4242', remark: '我来' }, /不存在/],
    ]
    for (const [label, who, params, reason] of cases) {
      const { message } = await call(app, 'demand/chengjie', params, who === undefined ? {} : { member: who })
      expect([label, message]).toEqual([label, expect.stringMatching(reason)])
    }
    // Checked once after all the cases: a single row written by any of them would make the lists
    // non-empty.
    expect(applications()).toEqual([])
    expect(messages()).toEqual([])
  })

  it('takes a new application after the member withdrew the earlier one', async () => {
    const { app, db, member, demand, applications } = await applyFixture()
    await call(app, 'demand/chengjie', { demandId: String(demand), remark: '我来' }, { member })
    // There is no WHERE clause because the table holds just the one application made above. Status
    // 3 marks it as withdrawn.
    db.prepare('UPDATE applications SET status = 3').run()
    expect((await call(app, 'demand/chengjie', { demandId: String(demand), remark: '还是我来' }, { member })).message).toContain('成功')
    // The withdrawn application stays as a row of its own and the new one is added beside it, so a
    // rule against applying twice must leave withdrawn rows out.
    expect(applications()).toHaveLength(2)
  })
})
