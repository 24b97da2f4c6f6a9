// Only regular files are read, copied or hashed. A named pipe or a device in the phone's folders
// would block its reader (and with it the host's main thread or its I/O threads) for as long as
// nobody writes to it, so it is refused before it is opened, and again on the open descriptor in
// case the file was swapped in between (the open itself never waits on a pipe).
import { close, closeSync, constants, createReadStream, createWriteStream, fstatSync, openSync, read, rmSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { pipeline } from 'node:stream/promises'

export class NotRegularFileError extends Error {}

export const notRegularText = (shown: string) => `不是普通文件（管道或设备），无法读取：${shown}`

/** Whether real names a regular file (links followed); false when it is missing. */
export function isRegularFile(real: string): boolean {
  try {
    return statSync(real).isFile()
  } catch {
    return false
  }
}

/** Opens a regular file for reading; shown is the phone path named in the refusal. */
export function openRegular(real: string, shown: string): { fd: number; size: number } {
  const st = statSync(real)
  if (!st.isFile()) throw new NotRegularFileError(notRegularText(shown))
  const fd = openSync(real, constants.O_RDONLY | constants.O_NONBLOCK)
  try {
    const again = fstatSync(fd)
    if (!again.isFile()) throw new NotRegularFileError(notRegularText(shown))
    return { fd, size: again.size }
  } catch (e) {
    closeSync(fd)
    throw e
  }
}

const READ_STEP = 4 * 1024 * 1024

/** The whole file, read in steps by the I/O threads; tooBig(size) may refuse it before it is read. */
export async function readRegularAsync(real: string, shown: string, tooBig?: (size: number) => string): Promise<Buffer> {
  const { fd, size } = openRegular(real, shown)
  try {
    const why = tooBig?.(size)
    if (why) throw new NotRegularFileError(why)
    const buf = Buffer.allocUnsafe(size)
    let got = 0
    while (got < size) {
      const n = await new Promise<number>((resolve, reject) => read(fd, buf, got, Math.min(READ_STEP, size - got), got, (e, bytes) => (e ? reject(e) : resolve(bytes))))
      if (n === 0) break
      got += n
    }
    return got === size ? buf : buf.subarray(0, got)
  } finally {
    await new Promise((r) => close(fd, r))
  }
}

export function readStreamRegular(real: string, shown: string, range: { start?: number; end?: number } = {}) {
  const { fd } = openRegular(real, shown)
  return createReadStream('', { fd, ...range })
}

export async function sha1Regular(real: string, shown: string): Promise<string> {
  const h = createHash('sha1')
  for await (const chunk of readStreamRegular(real, shown)) h.update(chunk as Buffer)
  return h.digest('hex')
}

/** Copies a regular file; a half-written copy is removed when the copy fails. */
export async function copyRegular(src: string, dest: string, shown: string): Promise<void> {
  const from = readStreamRegular(src, shown)
  try {
    await pipeline(from, createWriteStream(dest))
  } catch (e) {
    rmSync(dest, { force: true })
    throw e
  }
}
