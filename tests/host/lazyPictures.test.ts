/*
 * Checks the wrapper that stands in for a picture source until its code has loaded. Each case
 * passes a loader that counts its calls and compares what the wrapper answers with what the real
 * source was given. A successful load is shared by later calls, while a failed one must not be
 * remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPictures } from '@/host/lazyPictures'
import type { PictureSource } from '@/host/types'

const file = new File(['x'], 'a.png', { type: 'image/png' })
const copied = new File(['y'], 'a-copy.jpg', { type: 'image/jpeg' })

function source(): PictureSource {
  return {
    choose: vi.fn(async () => [file]),
    copy: vi.fn(async () => copied),
    upload: vi.fn(async () => ({ status: 200, body: '{}' })),
    preview: vi.fn(),
  }
}

describe('the pictures whose code comes after start', () => {
  it('fetches the code once, ahead when prepared, and hands every call to it', async () => {
    const real = source()
    const load = vi.fn(async () => real)
    const pictures = lazyPictures(load)
    pictures.prepare()
    expect(await pictures.choose(3)).toEqual([file])
    expect(await pictures.copy(file)).toBe(copied)
    await pictures.upload('/upload/upload', copied, 'file', {}, 1000)
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.choose).toHaveBeenCalledWith(3)
    expect(real.upload).toHaveBeenCalledWith('/upload/upload', copied, 'file', {}, 1000)
    pictures.preview(['/uploads/a.png'], 0)
    // This call is not awaited, and it reaches the real source only after the load promise has
    // resolved, hence the polling.
    await vi.waitFor(() => expect(real.preview).toHaveBeenCalledWith(['/uploads/a.png'], 0))
  })

  it('without its code (the network gone), a copy is the file as chosen, and the next call fetches the code again', async () => {
    const real = source()
    // The first load fails and the later ones succeed: copy falls back to the file it was given,
    // then choose triggers load number two.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real)
    const pictures = lazyPictures(load)
    expect(await pictures.copy(file)).toBe(file)
    expect(await pictures.choose(1)).toEqual([file])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
