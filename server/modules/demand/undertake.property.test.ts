// Random roads of demands: publications, applications, choices, cancellations and expiry next to the
// undertaking, evaluation and dispute operations, called by any member on any demand. After every step
// the ledger is sound, no coin appeared or vanished, and each demand moved only as its life cycle allows.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { expireDemands } from '../../domain/demand.ts'
import { checkInvariants } from '../../domain/ledger.ts'
import { TextAnswer } from '../../domain/refusal.ts'
import { addDemand, addMember, call, testApp, TEST_NOW } from '../../testing/service.ts'
import { applyTo, cancelDemand, choose } from './undertake_fixture.ts'

/** Status moves each operation may make; anything else is a fault. */
const MOVES: Record<string, ReadonlySet<string>> = {
  publish: new Set(), apply: new Set(), cancelApply: new Set(),
  choose: new Set(['1>2']), cancel: new Set(['1>6']), expire: new Set(['1>7']),
  cancelCJ: new Set(['2>1']),
  complete: new Set(['2>3', '8>3', '3>5']),
  argue: new Set(['2>4', '9>4']),
  agreeArgue: new Set(['4>8', '4>9']),
}

/**
 * Every step carries all fields, and each operation reads just those it needs. The weights give
 * the second group of kinds 8 of 9 draws, and a kind listed twice comes up twice as often within
 * its group. The money values include malformed and negative ones on purpose, so refusals are
 * exercised too.
 */
const step = fc.record({
  // weighted so that most roads get past the choice of an undertaker
  kind: fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom('cancel', 'expire', 'cancelApply', 'cancelCJ', 'cancelCJByAsk') },
    { weight: 8, arbitrary: fc.constantFrom('publish', 'apply', 'apply', 'choose', 'complete', 'complete', 'argue', 'agreeArgue') },
  ),
  // mostly the party the operation is meant for, often anybody
  who: fc.constantFrom('publisher', 'undertaker', 'any'),
  member: fc.nat(3),
  demand: fc.nat(2),
  type: fc.constantFrom('0', '1'),
  way: fc.constantFrom('1', '2', '2', '3'),
  money: fc.constantFrom('0', '1', '2.5', '3', '4', '-1', 'x', '', '1', '0.5'),
  price: fc.constantFrom(1, 2, 3.5),
})

describe('the life cycle under random operations', () => {
  it('keeps every coin and allows only the moves of the life cycle', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 20, maxLength: 80 }), async (steps) => {
      const { app, db } = await testApp()
      const members = [await addMember(db, { coins: 30 }), await addMember(db, { coins: 30 }), await addMember(db, { coins: 30 }),
        await addMember(db)]
      const demands: number[] = []
      // Publishing moves coins from a member to escrow, so this sum can stay constant only while
      // escrow is among the accounts counted.
      const total = () => db.prepare("SELECT SUM(balance) FROM accounts WHERE kind <> 'system'").pluck().get()
      const statuses = () => new Map((db.prepare('SELECT id, status FROM demands').all() as { id: number; status: number }[])
        .map((d) => [d.id, d.status]))
      const coinsAtStart = total()

      // The demand index counts back from the newest: with five demands, a drawn 1 gives index 3;
      // with a single demand, any draw gives index 0. Before the first publication the id is 0 and
      // party is undefined.
      for (const s of steps) {
        // one of the three latest demands
        const demandId = demands.length ? demands[demands.length - 1 - (s.demand % demands.length)]! : 0
        const party = db.prepare('SELECT publisher_id AS publisher, receiver_id AS undertaker FROM demands WHERE id = ?').get(demandId) as
          { publisher: number; undertaker: number | null } | undefined
        // An application always comes from the randomly drawn member. Otherwise the wanted party
        // is used if there is one; receiver_id is null until an undertaker is chosen, and then the
        // drawn member steps in.
        const member = (s.kind !== 'apply' && s.who !== 'any' && party?.[s.who]) || members[s.member]!
        const before = statuses()
        const d = { demandId: String(demandId) }
        // The key into MOVES, which differs from the kind only for cancelCJByAsk: it calls the
        // same operation with another parameter.
        let op = s.kind
        // Stays null for steps that run through fixtures instead of a request, so the check on
        // refusal texts at the end skips them.
        let answer: unknown = null
        try {
          switch (s.kind) {
            // If addDemand throws because of a short balance, push is not reached and the list
            // holds no id without a demand.
            case 'publish': demands.push(addDemand(db, { publisher: member, price: s.price })); break
            case 'apply': {
              // The step is skipped unless the demand is published, belongs to somebody else and
              // has no standing or chosen application from this member.
              const ok = before.get(demandId) === 1
                && db.prepare('SELECT publisher_id FROM demands WHERE id = ?').pluck().get(demandId) !== member
                && !db.prepare('SELECT 1 FROM applications WHERE demand_id = ? AND member_id = ? AND status IN (1, 2)').get(demandId, member)
              if (ok) applyTo(db, demandId, member)
              break
            }
            case 'choose': {
              // Takes the oldest standing application; get() returns undefined when there is none,
              // and the step then does nothing.
              const ask = db.prepare('SELECT id FROM applications WHERE demand_id = ? AND status = 1 ORDER BY id').pluck().get(demandId)
              if (before.get(demandId) === 1 && ask !== undefined) choose(db, ask as number)
              break
            }
            case 'cancel': if (before.get(demandId) === 1) cancelDemand(db, demandId); break
            case 'expire':
              // The date is set whatever the demand's status, but only a published demand may move
              // when expireDemands runs.
              db.prepare('UPDATE demands SET valid_until = ? WHERE id = ?').run('2025-05-01', demandId)
              expireDemands(db, TEST_NOW)
              break
            case 'cancelCJByAsk': {
              op = 'cancelCJ'
              // MAX yields one row even without applications, with null as its value, which the
              // call sends as an empty id. The application found may be in any state.
              const ask = db.prepare('SELECT MAX(id) FROM applications WHERE demand_id = ?').pluck().get(demandId)
              answer = await call(app, 'demand/cancelCJ', { askDemandId: String(ask ?? '') }, { member })
              break
            }
            case 'cancelApply': case 'cancelCJ': answer = await call(app, `demand/${s.kind}`, d, { member }); break
            case 'complete':
              answer = await call(app, 'demand/complete', { ...d, sendEvaluationType: '1', sendEvaluation: '好',
                receiveEvaluationType: '4', receiveEvaluation: '差', type: s.type }, { member })
              break
            case 'argue':
              answer = await call(app, 'demand/argue', { ...d, argueDealway: s.way, argueMoney: s.money, argueDesc: '争议' }, { member })
              break
            case 'agreeArgue': answer = await call(app, 'demand/agreeArgue', { ...d, isAgree: '意见', type: s.type }, { member }); break
          }
        } catch (e) {
          if (!(e instanceof TextAnswer)) throw e // a short balance at publication
        }

        expect(checkInvariants(db)).toEqual([])
        expect(total()).toBe(coinsAtStart)
        const after = statuses()
        // Demands created in this step have no earlier status and are left out, which is why
        // publish has an empty set in MOVES.
        const moves = [...after].filter(([id, st]) => before.get(id) !== undefined && before.get(id) !== st)
          .map(([id, st]) => `${before.get(id)}>${st}`)
        for (const move of moves) expect(MOVES[op]!.has(move), `${op} moved a demand ${move}`).toBe(true)
        // Expiry may move several demands at once. One that was undertaken when its date was set
        // back stays put, returns to published through cancelCJ, and then expires in a later sweep
        // aimed at another demand.
        if (op !== 'expire') expect(moves.length).toBeLessThanOrEqual(1)
        const text = (answer as { message?: unknown } | null)?.message
        // A text without the success word counts as a refusal and must leave each status as it
        // was.
        if (typeof text === 'string' && !text.includes('成功')) expect(moves, `${op} refused with "${text}" yet moved`).toEqual([])
      }
    }), { numRuns: 100 })
  }, 60_000)
})
