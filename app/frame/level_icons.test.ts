/*
 * Checks how a score becomes pictures, first in levelPictures through a table of scores on both
 * sides of the limits 5, 25 and 125, then in the mounted LevelIcons component, where the images
 * and the fallback text are read from the rendered output.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { levelPictures } from './level_icons'
import LevelIcons from './LevelIcons.vue'

describe('level icons', () => {
  it.each([
    [0, '0 分'],
    [3, '3 分'],
    [4, '4 分'],
    [4.9, '4.9 分'],
    [-2, '-2 分'],
    [5, 'flower'],
    [7, 'flower'],
    [24, 'flower flower flower flower'],
    [25, 'thumb'],
    [30, 'thumb flower'],
    [49, 'thumb flower flower flower flower'],
    [124, 'thumb thumb thumb thumb flower flower flower flower'],
    [125, 'heart'],
    [130, 'heart flower'],
    [250, 'heart heart'],
    [255, 'heart heart flower'],
    [280, 'heart heart thumb flower'],
  ])('score %d is drawn as %s', (score, drawn) => {
    const pictures = levelPictures(score)
    // Pictures come as an array and a low score as text, so both become one string: 280 gives 2
    // hearts, the remaining 30 a thumb, the last 5 a flower.
    expect(typeof pictures === 'string' ? pictures : pictures.join(' ')).toBe(drawn)
  })

  it('draws each picture 15 units wide, or the text', () => {
    expect(mount(LevelIcons, { props: { score: 130 } }).findAll('img').map((i) => [i.attributes('data-picture'), i.attributes('width')])).toEqual([
      ['heart', '15'],
      ['flower', '15'],
    ])
    expect(mount(LevelIcons, { props: { score: 3 } }).text()).toBe('3 分')
  })
})
