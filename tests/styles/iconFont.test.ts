import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconsOutsideLaunchFace } from '../../build/launchPicture'
import { glyphsOf, LAUNCH_ICONS, unicodeRange } from '../../build/vantIconFont'

const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font cut in two faces', () => {
  it('reads every icon rule of the icon style, and finds each launch icon there', () => {
    const glyphs = glyphsOf(iconCss)
    expect(glyphs.size).toBe((iconCss.match(/\.van-icon-[a-z0-9-]+:before/g) ?? []).length)
    expect(glyphs.get('arrow-left')).toBe(0xe668)
    for (const name of LAUNCH_ICONS) expect(glyphs.has(name), name).toBe(true)
  })

  it.each([
    [[0xe668], 'U+E668'],
    [[0xe71b, 0xe71a, 0xe71a], 'U+E71A-E71B'],
    [[0xe63c, 0xe63d, 0xe63e, 0xe640, 0xe653], 'U+E63C-E63E,U+E640,U+E653'],
    [[], ''],
  ])('writes %j as the range %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })

  it('names the icons a launch picture draws outside the launch face', () => {
    const markup =
      '<i class="van-icon van-icon-wap-home"></i><i class="van-badge__wrapper van-icon van-icon-search"></i><i class="van-icon van-icon-search"></i>'
    expect(iconsOutsideLaunchFace(markup)).toEqual(['search'])
    expect(
      iconsOutsideLaunchFace(LAUNCH_ICONS.map((name) => `<i class="van-icon van-icon-${name}"></i>`).join('')),
    ).toEqual([])
  })
})
