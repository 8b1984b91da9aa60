import { describe, expect, it } from 'vitest'
import { screenRoutes } from './router'

describe('screen routes', () => {
  it('every screen file is routed by its id', () => {
    const paths = screenRoutes().map((r) => r.path)
    expect(paths).toEqual(expect.arrayContaining(['/index', '/main', '/activity', '/nopermission']))
    expect(paths).not.toContain('/PageHeader')
  })
})
