// The browser audio back end's sample conversion and chunk encoding (the rest runs in Chromium).
import { describe, expect, it } from 'vitest'
import { floatToPcm16, pcm16ToBase64 } from '../src/viewlayer/playerTestH5.ts'

describe('browser audio samples', () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [1.7, 32767],
    [-1.7, -32768],
    [-0.5, -16384],
    [-0.3, -9830],
    [0.3, 9830],
    [-1e-9, 0],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NEGATIVE_INFINITY, -32768],
  ])('%d becomes %i', (v, expected) => {
    expect(floatToPcm16(new Float32Array([v]))[0]).toBe(expected)
  })

  it('a block is standard base64 of little-endian 16-bit samples', () => {
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 0x1234])
    const b64 = pcm16ToBase64(samples)
    expect(b64).toBe(Buffer.from([0, 0, 1, 0, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x80, 0x34, 0x12]).toString('base64'))
    // A whole 4096-sample block survives the trip.
    const block = Int16Array.from({ length: 4096 }, (_, i) => Math.round(Math.sin(i / 9) * 30000))
    const back = Buffer.from(pcm16ToBase64(block), 'base64')
    expect(back.length).toBe(8192)
    expect(Array.from({ length: 4096 }, (_, i) => back.readInt16LE(i * 2))).toEqual(Array.from(block))
  })
})
