import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { compileTemplate } from 'vue/compiler-sfc'
import { smallButtonMarkup } from '../../build/smallButtonMarkup'
import SmallButton from '../../src/components/SmallButton.vue'
import SmallButtonLooks from './fixtures/SmallButtonLooks.vue'
import type { SmallButtonLook } from '../../src/components/smallButtonClass'

// What the component draws for a look: the markup a template's <SmallButton> must come out as.
const drawn = (look: SmallButtonLook, text: string, className: string) =>
  mount(() => h(SmallButton, { ...look, class: className }, () => text)).element.outerHTML

describe('a small button written in a template', () => {
  const mountLooks = () => mount(SmallButtonLooks, { props: { boundType: 'danger' } })

  it.each([
    ['default', {}, '查看'],
    ['primary-plain', { type: 'primary', plain: true }, '修改'],
    ['danger-plain', { type: 'danger', plain: true }, '删除'],
    ['primary-round', { type: 'primary', round: true }, '加入'],
    ['disabled', { disabled: true }, '停用'],
    ['bound', { type: 'danger', plain: true }, '绑定'],
  ] as const)("%s: is the component's own markup", (name, look, text) => {
    expect(mountLooks().find('.' + name).element.outerHTML).toBe(drawn(look, text, name))
  })

  it('is compiled to plain markup when its look is written out, and left to the component when bound', () => {
    // The fixture's compiled render names the component only for the bound one.
    expect(
      mountLooks()
        .findAllComponents(SmallButton)
        .map((c) => c.classes()),
    ).toEqual([expect.arrayContaining(['bound'])])
  })

  it('answers a tap, unless disabled', async () => {
    const screen = mountLooks()
    for (const name of ['default', 'primary-plain', 'danger-plain', 'primary-round', 'bound', 'disabled'])
      await screen.find('.' + name).trigger('click')
    expect(screen.emitted('tapped')).toEqual([
      ['default'],
      ['primary-plain'],
      ['danger-plain'],
      ['primary-round'],
      ['bound'],
    ])
  })

  it('writes one class attribute when the server renders it (the launch picture), a written class joined to its own', () => {
    const { code, errors } = compileTemplate({
      source: '<div><SmallButton class="enter" type="primary" round @click="go">进入</SmallButton></div>',
      filename: 'Entry.vue',
      id: 'entry',
      ssr: true,
      compilerOptions: { nodeTransforms: [smallButtonMarkup] },
    })
    expect(errors).toEqual([])
    const button = /<button[^>]*>/.exec(code)?.[0] ?? ''
    expect(button).toContain('class="van-button van-button--primary van-button--small van-button--round enter"')
    expect(button.match(/class=/g)).toHaveLength(1)
  })
})
