/*
 * Checks the two maps that screenFileMap derives from a bundle and the screens' source text: the
 * files a screen needs beyond the start-up code, and the screens its entries lead to. The map is
 * computed once, while the describe block is being collected, from a hand-made bundle of three
 * chunks. Both tests read that one result, so neither may change it.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { screenFileMap } from '../../build/screenFiles'

/**
 * The same string serves as a module id inside a chunk and as a key of SOURCES, which is how a
 * screen in the bundle is matched to its text.
 */
const page = (route: string) => `/repo/src/${route}.vue`

function chunk(
  fileName: string,
  moduleIds: string[],
  imports: string[],
  css: string[] = [],
  isEntry = false,
): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  } as unknown as OutputChunk
}

// The start-up code (Home in it), one area's file with a hub and two screens, and the library's file.
const BUNDLE = {
  'assets/index.js': chunk(
    'assets/index.js',
    ['/repo/src/main.ts', page('pages/index/index')],
    [],
    ['assets/index.css'],
    true,
  ),
  'assets/area.js': chunk(
    'assets/area.js',
    [page('pages/index/area/hub'), page('pages/index/area/list'), page('pages/index/area/form')],
    ['assets/index.js', 'assets/vant.js'],
    ['assets/area.css'],
  ),
  'assets/vant.js': chunk(
    'assets/vant.js',
    ['/repo/node_modules/vant/es/field/Field.mjs'],
    ['assets/index.js'],
    ['assets/vant.css'],
  ),
} as unknown as OutputBundle

/**
 * The hub names `list` twice and `form` with a query, so the expected map holds each once and
 * without `?id=1`. `nowhere/yet` has no module in BUNDLE and drops out. `nav.push(EDITOR_ROUTE)`
 * holds no target text, so the list screen gets no key at all rather than an empty array.
 */
const SOURCES: Record<string, string> = {
  [page('pages/index/index')]:
    "const modules = [{ title: 'A', target: '/pages/index/area/hub' }, { title: 'B', target: '/pages/index/nowhere/yet' }]",
  [page('pages/index/area/hub')]:
    "const rows = [{ text: 'L', target: 'list' }, { text: 'F', target: '/pages/index/area/form?id=1' }, { text: 'L again', target: 'list' }]",
  [page('pages/index/area/list')]: 'nav.push(EDITOR_ROUTE)',
  [page('pages/index/area/form')]: '',
}

describe("the list of the screens' files", () => {
  const files = screenFileMap(BUNDLE, (file) => SOURCES[file])

  it("gives each screen its file, the files it imports and their sheets, none of the start-up code's", () => {
    const area = ['assets/area.js', 'assets/area.css', 'assets/vant.js', 'assets/vant.css']
    // Home needs nothing beyond the start-up code it comes in.
    expect(files.screens).toEqual({
      'pages/index/index': [],
      'pages/index/area/hub': area,
      'pages/index/area/list': area,
      'pages/index/area/form': area,
    })
  })

  it('gives each screen with entries the screens they open, relative targets resolved, each once, routes without a screen left out', () => {
    expect(files.opens).toEqual({
      'pages/index/index': ['pages/index/area/hub'],
      'pages/index/area/hub': ['pages/index/area/list', 'pages/index/area/form'],
    })
  })
})
