/*
 * Reads the app's index.html as raw text and checks that its viewport leaves zooming possible and
 * its root element declares zh-CN.
 */
import { describe, expect, it } from 'vitest'
import page from '../index.html?raw'

describe('the page', () => {
  it('lets the member zoom', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(page)?.[1]
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  })

  it('says its language', () => {
    expect(page).toMatch(/<html lang="zh-CN">/)
  })
})
