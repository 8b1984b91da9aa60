// Teams: joining one the member was invited to, and the member's teams with their unread messages.
import type { teamMember } from '../../../contract/operations/teamMember.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import { isTeamMember } from '../../data/members.ts'
import { formatDateTime } from '../../domain/clock.ts'
import { MESSAGE } from '../../domain/notifications.ts'

export const ops: Handlers<typeof teamMember> = {
  /** joins the team of an invitation (a type-2 message) the member received; joining twice changes nothing */
  join: {
    tx: 'write',
    handler: ({ db, memberId, now, settings }, { teamId }) => {
      const team = db.prepare<[number], { name: string }>('SELECT name FROM teams WHERE id = ?').get(teamId)
      if (!team) refuse('团体不存在')
      if (isTeamMember(db, teamId, memberId)) {
        return { message: `您已是“${team.name}”的成员` }
      }
      const invited = db.prepare('SELECT 1 FROM messages WHERE member_id = ? AND type = ? AND parameter = ?')
        .get(memberId, MESSAGE.teamInvitation, String(teamId))
      if (!invited) refuse(`您没有收到“${team.name}”的邀请，不能加入`)
      db.prepare('INSERT INTO team_members (team_id, member_id, joined_at) VALUES (?, ?, ?)')
        .run(teamId, memberId, formatDateTime(now(), settings.utcOffsetMinutes))
      return { message: `加入成功，您已是“${team.name}”的成员` }
    },
  },

  /** the member's teams in the order joined; messageCount: the team's messages the member has not read */
  myTeam: {
    tx: 'none',
    handler: ({ db, memberId }) => {
      const teams = db.prepare<[number], { id: number; name: string; unread: number }>(`
        SELECT t.id, t.name,
               (SELECT COUNT(*) FROM messages m
                 WHERE m.member_id = tm.member_id AND m.team_id = t.id AND m.read_at IS NULL) AS unread
          FROM team_members tm JOIN teams t ON t.id = tm.team_id
         WHERE tm.member_id = ?
         ORDER BY tm.joined_at, t.id`).all(memberId)
      return { message: teams.map((t) => ({ teamId: t.id, name: t.name, messageCount: t.unread })) }
    },
  },
}
