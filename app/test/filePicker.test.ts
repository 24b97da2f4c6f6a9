import { describe, expect, it } from 'vitest'
import { pickerLevel } from '../src/platform/phone/filePicker.ts'

const files = ['Music/Album/Disc 1/a.mp3', 'Music/b.mp3', 'Music/Album/c.flac', 'top.mp3', 'Musicals/x.mp3']

describe('the Files picker’s folders', () => {
  it.each([
    ['the root', '', { folders: ['Music', 'Musicals'], files: ['top.mp3'] }],
    ['a folder', 'Music', { folders: ['Album'], files: ['Music/b.mp3'] }],
    ['a folder whose name starts another’s', 'Musicals', { folders: [], files: ['Musicals/x.mp3'] }],
    ['a deep folder', 'Music/Album/Disc 1', { folders: [], files: ['Music/Album/Disc 1/a.mp3'] }],
    ['a folder that holds nothing offered', 'Video', { folders: [], files: [] }],
  ])('%s', (_case, dir, want) => {
    expect(pickerLevel(files, dir)).toEqual(want)
  })
})
