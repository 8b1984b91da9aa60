// The Team record of the member's teams.

export const team = {
  teamId: 'number',
  name: 'text',
  /** the team's messages the member has not read */
  messageCount: 'number',
} as const
