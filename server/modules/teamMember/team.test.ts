/*
 * Tests joining a team by invitation and listing one's teams with their unread counts. Teams and
 * invitations are made with the operator's commands, so the tests cover the message those commands
 * write as well as the handler that looks for it. teams() prepares two teams and a single
 * invitation, with nobody joined yet. Refusals are checked twice, by the sentence and by
 * team_members staying empty.
 */
import { describe, expect, it } from 'vitest'
import { runCommand } from '../../admin/commands.ts'
import type { DB } from '../../db/connection.ts'
import { MESSAGE, notify } from '../../domain/notifications.ts'
import { addMember, call, testApp, TEST_NOW } from '../../testing/service.ts'

/** The operator adds the team and invites the member, as on the command line. */
async function admin(db: DB, line: string): Promise<void> {
  // The line is cut at spaces, so team names and logins used here must not contain any. Output is
  // swallowed; the exit code alone tells success.
  const code = await runCommand(line.split(' '), { env: {}, db, now: TEST_NOW, out: () => {}, err: () => {} })
  // Throwing ends the test at the failed command; otherwise a missing team would surface later as
  // an odd answer.
  if (code !== 0) throw new Error(`${line} failed`)
}

async function teams() {
  const service = await testApp()
  const { db } = service
  const invited = await addMember(db, { login: 'wangxiuying' })
  const stranger = await addMember(db, { login: 'lijianguo' })
  await admin(db, 'team add --name 银龄互助小组')
  await admin(db, 'team add --name 邻里帮帮团')
  // The one invitation: the invited member may enter silver but not neighbours, and the stranger
  // neither.
  await admin(db, 'team invite --team 银龄互助小组 --login wangxiuying')
  const teamId = (name: string) => db.prepare('SELECT id FROM teams WHERE name = ?').pluck().get(name) as number
  const membersOf = (id: number) => db.prepare('SELECT member_id FROM team_members WHERE team_id = ?').pluck().all(id)
  return { ...service, invited, stranger, silver: teamId('银龄互助小组'), neighbours: teamId('邻里帮帮团'), membersOf }
}

const join = (app: Awaited<ReturnType<typeof testApp>>['app'], member: number, teamId: string) =>
  call(app, 'teamMember/join', { teamId }, { member, callback: 'success_jointeam' })

describe('teamMember/join', () => {
  it('joins the team of the invitation; joining again changes nothing', async () => {
    const { app, invited, silver, membersOf } = await teams()
    const first = await join(app, invited, String(silver))
    expect(first.message).toContain('成功')
    expect(membersOf(silver)).toEqual([invited])
    const again = await join(app, invited, String(silver))
    // Membership is checked before the invitation, so the second call returns early with a
    // sentence that names the team but lacks the success word, and inserts no second row.
    expect(again.message).not.toContain('成功')
    expect(again.message).toContain('银龄互助小组')
    expect(membersOf(silver)).toEqual([invited])
  })

  it.each([
    ['a member without any invitation', 'stranger', 'silver'],
    ['an invited member, to another team', 'invited', 'neighbours'],
  ] as const)('refuses %s', async (_, who, team) => {
    // The table holds keys of this fixture, not ids, because the ids exist only once the service
    // is built; `as const` lets them index it.
    const t = await teams()
    const answer = await join(t.app, t[who], String(t[team]))
    expect(answer.message).toMatch(/没有收到.*邀请/)
    expect(t.membersOf(t[team])).toEqual([])
  })

  it('an invitation written to another member opens no door', async () => {
    const { app, db, invited, stranger, neighbours, membersOf } = await teams()
    // The invitation for neighbours exists but lies in the invited member's inbox; the lookup asks
    // for the caller's own member id, so the stranger finds none.
    notify(db, { memberId: invited, type: MESSAGE.teamInvitation, parameter: neighbours, teamId: neighbours, content: '邀请' })
    expect((await join(app, stranger, String(neighbours))).message).not.toContain('成功')
    expect(membersOf(neighbours)).toEqual([])
  })

  // 999 is a proper number without a team; it gets the same sentence as input that is no id.
  it.each(['', 'abc', '999', '-1'])('teamId %j is answered with a sentence', async (teamId) => {
    const { app, invited } = await teams()
    expect(await join(app, invited, teamId)).toEqual({ message: '团体不存在' })
  })

  it('needs a login', async () => {
    const { app, silver, membersOf } = await teams()
    expect(await call(app, 'teamMember/join', { teamId: String(silver) })).toEqual({ message: 'nologin' })
    expect(membersOf(silver)).toEqual([])
  })
})

describe('teamMember/myTeam', () => {
  it('an empty list for a member of no team', async () => {
    const { app, stranger } = await teams()
    expect(await call(app, 'teamMember/myTeam', {}, { member: stranger, callback: 'success_jsonpCallback' })).toEqual({ message: [] })
  })

  it('lists the member\'s teams with the team\'s messages the member has not read', async () => {
    const { app, db, invited, stranger, silver, neighbours } = await teams()
    await join(app, invited, String(silver))
    // Written straight to the table, as this member has no invitation to the second team. The
    // later joined_at puts neighbours after silver, since the list is sorted by the time of
    // joining.
    db.prepare('INSERT INTO team_members (team_id, member_id, joined_at) VALUES (?, ?, ?)').run(neighbours, invited, '2025-05-11 00:00:00')
    const teamNotice = (memberId: number, teamId: number) =>
      notify(db, { memberId, type: MESSAGE.teamInvitation, parameter: teamId, teamId, content: '团体通知' })
    const read = teamNotice(invited, neighbours)
    teamNotice(invited, neighbours)
    // Of three notices for neighbours, one is read and this one belongs to someone else, so the
    // member's count must come out as 1.
    teamNotice(stranger, neighbours)
    expect((await call(app, 'message/readMessage', { viewId: String(read) }, { member: invited })).message).toBe('yes')
    // The invitation carries the team's id and joining does not mark it read, so it is the one
    // unread message counted for silver.
    const invitation = db.prepare('SELECT id FROM messages WHERE member_id = ? AND team_id = ?').pluck().get(invited, silver) as number
    const before = (await call(app, 'teamMember/myTeam', {}, { member: invited })).message
    expect(before).toEqual([
      { teamId: silver, name: '银龄互助小组', messageCount: 1 },
      { teamId: neighbours, name: '邻里帮帮团', messageCount: 1 },
    ])
    await call(app, 'message/readMessage', { viewId: String(invitation) }, { member: invited })
    // Index 0 is silver, joined first; reading the invitation takes its count from 1 to 0.
    expect((await call(app, 'teamMember/myTeam', {}, { member: invited })).message[0].messageCount).toBe(0)
  })

  it('needs a login', async () => {
    const { app } = await teams()
    expect(await call(app, 'teamMember/myTeam')).toEqual({ message: 'nologin' })
  })
})
