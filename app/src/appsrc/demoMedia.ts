// Written by scripts/make-demo-media.ts from the files it composed; run it again rather than editing.

/** The app's folder of the demo media (and of its other bundled clips). */
export const DEMO_FOLDER = 'static/tavoplayer-audio-demo'

export interface DemoEntry {
  /** Data version at which the entry last changed. */
  ver: number
  name: string
  /** File name without extension: ".mp3" for audio, ".mp4" for video, "zH5Test-" + base + ".jpg" its picture. */
  base: string
  artist?: string
  duration: number
  size: number
  video: boolean
  mVideo?: { w: number; h: number; r: number }
}

export const DEMO_MEDIA: DemoEntry[] = [
  { ver: 260315, name: "Morning Steps", base: "Morning Steps", artist: "Tavimo 小乐队", duration: 17215, size: 121919, video: false },
  { ver: 260315, name: "Paper Boats", base: "Paper Boats", artist: "纸船合唱团", duration: 20062, size: 137257, video: false },
  { ver: 260315, name: "Night Market", base: "Night Market", artist: "Tavimo 小乐队", duration: 15073, size: 107292, video: false },
  { ver: 260315, name: "Slow River", base: "Slow River", artist: "河边的人", duration: 25339, size: 165461, video: false },
  { ver: 260315, name: "Bright Window", base: "Bright Window", artist: "纸船合唱团", duration: 18521, size: 128829, video: false },
  { ver: 260315, name: "Tavimo 色彩流动", base: "Color Flow", duration: 8000, size: 307936, video: true, mVideo: { w: 1280, h: 720, r: 0 } },
]
