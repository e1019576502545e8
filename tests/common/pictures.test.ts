import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { TOKEN_KEY } from '../../src/api/config'
import { ImgUplod } from '../../src/app/settings'
import { pictureUrl, usePictureList, useSinglePicture } from '../../src/common/pictureSlots'
import { createTestHost, picture, type TestHost, type UploadCall } from '../support/testHost'

let host: TestHost
beforeEach(() => {
  host = createTestHost()
})

/**
 * Holds the uploads on the wire (at most three) until all of them have started, then answers
 * them one by one in reverse order of the choice; the next ones go out as places free up.
 */
function answerInReverse(count: number, reply: (call: UploadCall, index: number) => { status: number; body: string }) {
  let waiting: Array<() => void> = []
  let left = count
  host.pictures.answerUpload = (call, index) =>
    new Promise((resolve) => {
      waiting.push(() => resolve(reply(call, index)))
      if (waiting.length === Math.min(left, 3)) {
        const wave = waiting.reverse()
        waiting = []
        left -= wave.length
        void (async () => {
          for (const go of wave) {
            go()
            await new Promise((next) => setTimeout(next, 0))
          }
        })()
      }
    })
}

const stored = (_call: UploadCall, index: number) => ({
  status: 200,
  body: JSON.stringify({ stauts: 200, url: `/uploads/${index}.png` }),
})

describe('picture slots', () => {
  it('three pictures into a single slot: three uploads, three success toasts, the last answer stays', async () => {
    host.storage.set(TOKEN_KEY, 'tok')
    host.pictures.nextChoice = [picture('1.png'), picture('2.png'), picture('3.png')]
    answerInReverse(3, stored)
    const slot = useSinglePicture()
    await slot.attach()
    expect(host.pictures.uploads.map((u) => [u.url, u.field, u.headers, u.timeoutMs])).toEqual(
      Array(3).fill([ImgUplod, 'file', { Authorization: 'tok' }, 60000]),
    )
    expect(host.toastTitles()).toEqual(['文件上传成功', '文件上传成功', '文件上传成功'])
    expect(slot.path.value).toBe('/uploads/0.png')
  })

  it('nine pictures into a list slot append in the order of the answers; a second choice appends more', async () => {
    host.pictures.nextChoice = Array.from({ length: 10 }, (_, i) => picture(`${i}.png`))
    answerInReverse(9, stored)
    const slot = usePictureList()
    await slot.attach()
    expect(host.pictures.uploads).toHaveLength(9)
    expect(slot.paths.value).toEqual([2, 1, 0, 5, 4, 3, 8, 7, 6].map((i) => `/uploads/${i}.png`))
    host.pictures.nextChoice = [picture('x.png')]
    host.pictures.answerUpload = () => Promise.resolve({ status: 200, body: '{"stauts":200,"url":"/uploads/x.png"}' })
    await slot.attach()
    expect(slot.paths.value).toHaveLength(10)
  })

  it.each([
    [
      'HTTP status other than 200 and a reason',
      { status: 413, body: '{"stauts":413,"msg":"文件过大"}' },
      [
        ['文件上传失败', 3000],
        ['文件过大', 3000],
      ],
    ],
    ['stauts other than 200', { status: 200, body: '{"stauts":500,"msg":"只能上传图片"}' }, [['只能上传图片', 3000]]],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, [['文件上传失败', 3000]]],
  ])('%s leaves the slot unchanged', async (_label, response, toasts) => {
    host.pictures.nextChoice = [picture()]
    host.pictures.answerUpload = () => Promise.resolve(response)
    const slot = useSinglePicture('/uploads/old.png')
    await slot.attach()
    expect(host.notices.toasts.map((t) => [t.title, t.durationMs])).toEqual(toasts)
    expect(slot.path.value).toBe('/uploads/old.png')
  })

  it('no answer shows nothing; a cancelled chooser uploads nothing; no token sends an empty Authorization', async () => {
    host.pictures.nextChoice = [picture()]
    host.pictures.answerUpload = () => Promise.reject(new Error('网络连接失败'))
    const slot = usePictureList()
    await slot.attach()
    expect(host.toastTitles()).toEqual([])
    expect(host.pictures.uploads[0].headers).toEqual({ Authorization: '' })
    host.pictures.nextChoice = []
    await slot.attach()
    expect(host.pictures.uploads).toHaveLength(1)
    expect(slot.paths.value).toEqual([])
  })

  it('at most three uploads are on the wire; each next one goes when a place is free, the copy and not the chosen file', async () => {
    host.pictures.nextChoice = Array.from({ length: 9 }, (_, i) => picture(`${i}.png`))
    host.pictures.makeCopy = (file) =>
      Promise.resolve(new File([new Uint8Array(10)], `copy-${file.name}`, { type: 'image/webp' }))
    const answers: Array<(index: number) => void> = []
    host.pictures.answerUpload = (_call, index) =>
      new Promise((resolve) => answers.push(() => resolve(stored(_call, index))))
    const slot = usePictureList()
    const done = slot.attach()
    const settle = () => new Promise((next) => setTimeout(next, 0))
    await settle()
    expect(host.pictures.copied).toHaveLength(9) // every copy asked for at once, ahead of the places
    expect(host.pictures.uploads.map((u) => u.file.name)).toEqual(['copy-0.png', 'copy-1.png', 'copy-2.png'])
    expect(slot.uploads.value).toHaveLength(9)
    answers[1](1)
    await settle()
    expect(host.pictures.uploads).toHaveLength(4)
    expect(slot.paths.value).toEqual(['/uploads/1.png'])
    expect(slot.uploads.value).toHaveLength(8)
    for (let i = 0; i < 9; i++) {
      answers[i](i) // the uploads after the fourth start as these free their places
      await settle()
    }
    await done
    expect(host.pictures.uploads).toHaveLength(9)
    expect(slot.paths.value).toHaveLength(9)
    expect(slot.uploads.value).toEqual([])
  })

  it.each([
    [
      'a stored picture',
      () => Promise.resolve({ status: 200, body: '{"stauts":200,"url":"/uploads/p.png"}' }),
      '/uploads/p.png',
    ],
    ['a refusal', () => Promise.resolve({ status: 413, body: '{"stauts":413,"msg":"文件过大"}' }), ''],
    ['no answer', () => Promise.reject(new Error('网络请求超时')), ''],
  ])('the progress tile follows the bytes sent and leaves on %s', async (_label, answer, path) => {
    host.pictures.nextChoice = [picture()]
    let reply!: () => void
    host.pictures.answerUpload = (call) =>
      new Promise((resolve, reject) => {
        call.progress?.(0, 2000)
        reply = () => answer().then(resolve, reject)
      })
    const slot = useSinglePicture()
    const done = slot.attach()
    await new Promise((next) => setTimeout(next, 0))
    expect(slot.uploads.value.map((t) => [t.sent, t.total])).toEqual([[0, 2000]])
    host.pictures.uploads[0].progress?.(1500, 2000)
    await nextTick()
    expect(slot.uploads.value.map((t) => t.sent)).toEqual([1500])
    reply()
    await done
    expect(slot.uploads.value).toEqual([])
    expect(slot.path.value).toBe(path)
  })

  it('shows a stored picture from the picture base followed by the path', () => {
    expect(pictureUrl('/uploads/a.png')).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.png$/)
    expect(pictureUrl('')).toBe('')
    expect(pictureUrl(null)).toBe('')
  })
})
