// Every screen of the tour, as a member who zooms, uses a screen reader or has unsteady fingers meets it:
// axe-core finds nothing serious or critical, nothing scrolls sideways at twice the size, and every
// control has a hit area of at least 44 × 44 px.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { auditTour, blocking, minTarget, report } from './axe_tour.ts'

describe('every screen of the tour', () => {
  it('passes axe-core, fits at twice the size and keeps hit areas of 44 px', async () => {
    const audits = await auditTour()
    assert.ok(audits.length > 50, `only ${audits.length} stops`)
    const failing = blocking(audits)
    assert.equal(failing.length, 0, `serious or critical violations:\n${report(failing)}`)
    const wide = audits.filter((a) => a.overflowAtDouble > 0)
    assert.deepEqual(wide.map((a) => `${a.stop}: ${a.overflowAtDouble} px`), [], 'scrolls sideways at twice the size')
    const small = audits.filter((a) => a.smallTargets.length > 0)
    assert.deepEqual(small.map((a) => `${a.stop}: ${a.smallTargets.join('; ')}`), [], `hit areas under ${minTarget} px`)
  })
})
