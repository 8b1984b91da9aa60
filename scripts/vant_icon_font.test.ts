/*
 * Checks, on short strings written by hand, the two readings the font plugin rests on: the code
 * point the style gives an icon, and the icon names the scripts can produce.
 */
import { describe, expect, it } from 'vitest'
import { iconCodePoints, iconsUsed } from './vant_icon_font.ts'

describe('the icons the built scripts can show', () => {
  it('reads each icon\'s code point from the style, escaped or as the character', () => {
    const css = '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-gift-o:before{content:"\u{e6b5}"}' +
      '.van-icon-cross:after{content:"\\e6a1"}'
    // cross is missing because its rule uses :after, and ICON_RULE takes :before alone.
    expect([...iconCodePoints(css)]).toEqual([['arrow', 0xe660], ['gift-o', 0xe6b5]])
  })

  // arrow stands beside arrow-left and arrow-up on purpose: the template's prefix is "arrow-",
  // which arrow itself does not begin with.
  const names = ['arrow', 'arrow-left', 'arrow-up', 'gift', 'gift-o', 'user-o', 'star']
  it.each([
    ['a name written whole in either quote', ['x("gift-o")', "{icon:'user-o'}"], ['gift-o', 'user-o']],
    ['a template literal holding the name alone', ['h(I,{name:`star`})'], ['star']],
    ['every name a template can make from its start', ['name:`arrow-${d}`'], ['arrow-left', 'arrow-up']],
    ['not a longer string that contains a name', ['cls="van-icon van-icon-gift" t="gift-box"'], []],
    ['the scripts of every chunk together', ['"arrow"', '"gift"'], ['arrow', 'gift']],
  ])('%s', (_case, scripts, used) => {
    expect([...iconsUsed(scripts, names)].sort()).toEqual(used)
  })
})
