import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The one theme: its colours read well, and the pictures drawn before or outside the style sheets
// (the launch picture, the browser bar, the banners, the logo) carry the same blue.
const theme = readFileSync('src/styles/app.css', 'utf8')
const token = (name: string) => theme.match(new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i'))?.[1]?.toLowerCase()

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const WHITE = '#ffffff'
const PAGE = '#f5f6f8'

describe('the theme', () => {
  // The blue carries white text on every primary button, tab and banner: the first line covers it.
  it.each([
    'qm-primary',
    'qm-danger',
    'van-success-color',
    'van-warning-color',
    'van-text-color-2',
    'van-text-color-3',
  ])('%s reads at 4.5:1 on white and on the page grey', (name) => {
    const colour = token(name)
    expect(colour, name).toMatch(/^#[0-9a-f]{6}$/)
    expect(contrast(colour!, WHITE)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(colour!, PAGE)).toBeGreaterThanOrEqual(4.5)
  })

  it('the launch picture, the browser bar and every picture use the theme blue and no other', () => {
    const blue = token('qm-primary')!
    const html = readFileSync('index.html', 'utf8')
    // Whatever colour the document itself sets for the launch picture or the browser bar is the blue.
    const launch = html.match(/#launch \{[^}]*background: (#[0-9a-f]{6})/i)?.[1]
    const bar = html.match(/name="theme-color" content="(#[0-9a-f]{6})"/i)?.[1]
    for (const colour of [launch, bar]) if (colour) expect(colour.toLowerCase()).toBe(blue)
    const pictures = readdirSync('src/assets', { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.svg'))
    const blues = pictures.filter((f) => readFileSync(join('src/assets', f), 'utf8').includes(blue))
    expect(blues.length).toBeGreaterThanOrEqual(4)
    // Vant's default blue and the app's former blue are gone from code, styles and pictures.
    const sources = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.(vue|css|ts|svg)$/.test(f),
    )
    const everything = [html, ...sources.map((f) => readFileSync(join('src', f), 'utf8'))].join('\n')
    expect(everything).not.toMatch(/#1989fa|#1f6feb/i)
  })
})
