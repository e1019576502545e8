// Writing a file that other instances may read the moment it appears: the bytes go to a temporary
// file in the same folder, are synced, and the file is renamed into place (atomic within one file
// system); the folder is synced too, so the new name survives a power cut. A reader therefore
// sees the whole file or none, whichever instance wrote it.
import { randomBytes } from 'node:crypto'
import { open, rename, unlink } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

/** A fresh temporary name beside `target`, of the form the sweep knows as a leftover of a crash. */
function tempNameFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.part`)
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** Stores `bytes` at `target` whole or not at all; a crash leaves at most the temporary file, which the sweep removes. */
export async function writeFileAtomically(target: string, bytes: Uint8Array): Promise<void> {
  const temp = tempNameFor(target)
  try {
    const handle = await open(temp, 'wx')
    try {
      await handle.writeFile(bytes)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(temp, target)
    await syncFolder(dirname(target))
  } catch (e) {
    await unlink(temp).catch(() => {})
    throw e
  }
}
