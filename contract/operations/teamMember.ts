// teamMember: the member's teams and joining one from an invitation.
import { id, serviceModule } from '../operation.ts'
import { recordList, sentence } from '../answer.ts'
import { team } from '../records/index.ts'

/**
 * Lets a logged-in member join a team by its id and list the teams joined. The id is read before
 * the handler runs, so a missing or malformed teamId gets its sentence there, and the handler
 * receives a number.
 */
export const teamMember = serviceModule('teamMember', {
  join: {
    summary: 'joins the team of an invitation',
    answer: sentence,
    params: [id('teamId', '团体不存在')],
    callbacks: ['success_jointeam'],
    login: true,
    changes: true,
  },
  myTeam: {
    summary: "the member's teams",
    answer: recordList(team),
    params: [],
    callbacks: ['success_jsonpCallback'],
    login: true,
  },
})
