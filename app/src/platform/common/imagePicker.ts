// The picture picker of the browser and the simulated phone: the browser's file chooser, the
// picture cut to a centred square and scaled on a canvas. A chooser closed without a file fails
// with "chooseImage:fail cancel", as a phone's picker does.
import type { ImageSource } from '../types.ts'

export const PICK_CANCEL_TEXT = 'chooseImage:fail cancel'

function chooseFile(sources: ImageSource[]): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (f: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      f()
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(() => (file ? resolve(file) : reject(new Error(PICK_CANCEL_TEXT))))
    })
    input.addEventListener('cancel', () => finish(() => reject(new Error(PICK_CANCEL_TEXT))))
    document.body.appendChild(input)
    input.click()
  })
}

/** One picture chosen by the user, as a JPEG of size × size. */
export async function pickSquareImage(sources: ImageSource[], size: number): Promise<Blob> {
  const file = await chooseFile(sources)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new Error('chooseImage:fail 无法读取所选图片')
  }
  const side = Math.min(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const ctx = canvas.getContext('2d')
  if (!ctx || side < 1) throw new Error('chooseImage:fail 无法读取所选图片')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, size, size)
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size)
  bitmap.close()
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('chooseImage:fail 图片处理失败'))), 'image/jpeg', 0.9))
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}
