import { describe, expect, it } from 'vitest'
import { splitReset } from '../../src/common/resetNotice'

describe("the new password in a reset's message", () => {
  it.each([
    ['密码已重置，新密码为：Ab3dEf7hJk', '密码已重置，新密码为：', 'Ab3dEf7hJk'],
    ['新密码：a：b', '新密码：a：', 'b'],
    ['新密码： x1 ', '新密码：', 'x1'],
    // Without a "：", or with nothing after it, the whole message is what to keep.
    ['密码已重置', '', '密码已重置'],
    ['密码已重置：', '', '密码已重置：'],
  ])('%j: lead %j, password %j', (message, lead, password) => {
    expect(splitReset(message)).toEqual({ lead, password })
  })
})
