// @vitest-environment node
import { mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { writeFileAtomically } from '../core/storedFile.js'
import { tempDir } from './helpers.js'

describe('writeFileAtomically', () => {
  it('leaves the whole file under its name and nothing beside it', async () => {
    const dir = tempDir()
    const bytes = Buffer.alloc(256 * 1024, 7)
    await Promise.all(['a.png', 'b.png', 'c.png'].map((name) => writeFileAtomically(join(dir, name), bytes)))
    expect(readdirSync(dir).sort()).toEqual(['a.png', 'b.png', 'c.png'])
    expect(readFileSync(join(dir, 'b.png')).equals(bytes)).toBe(true)
  })

  it('removes its temporary file when the file cannot be put in place', async () => {
    const dir = tempDir()
    // A folder of that name: the rename fails after the bytes were written and synced.
    mkdirSync(join(dir, 'taken.png', 'inside'), { recursive: true })
    await expect(writeFileAtomically(join(dir, 'taken.png'), Buffer.from('x'))).rejects.toThrow()
    expect(readdirSync(dir)).toEqual(['taken.png'])
  })
})
