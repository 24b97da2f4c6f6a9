// Reads what the native side needs to know of a media file with ffprobe, run in the tool sandbox
// with that one file to read.
import type { ChildProcess } from 'node:child_process'
import { FFPROBE_BIN } from './ffmpegTool.ts'
import { spawnFailureText, spawnSandboxed, toolSlots } from './toolSandbox.ts'

export interface MediaProbe {
  ok: boolean
  hasAudio: boolean
  hasVideo: boolean
  durationMs: number
  title: string
  artist: string
  width: number
  height: number
  rotation: number
  hasCover: boolean
  /** Size of the picture a thumbnail is made from: the video, else the cover. */
  pictureWidth: number
  pictureHeight: number
  formatName: string
  error: string
}

/** ffprobe's JSON output, as far as it is read; it writes these fields with these types. */
interface ProbeStream {
  codec_type?: string
  duration?: string
  width?: number
  height?: number
  tags?: Record<string, unknown>
  disposition?: { attached_pic?: number }
  side_data_list?: Array<{ rotation?: number }>
}
interface ProbeOutput {
  streams?: ProbeStream[]
  format?: { duration?: string; format_name?: string; tags?: Record<string, unknown> }
}

const fail = (e: string): MediaProbe => ({
  ok: false, hasAudio: false, hasVideo: false, durationMs: 0, title: '', artist: '', width: 0, height: 0, rotation: 0, hasCover: false, pictureWidth: 0, pictureHeight: 0, formatName: '', error: e,
})

export async function probeMedia(real: string, timeoutMs = 15_000): Promise<MediaProbe> {
  const release = await toolSlots.acquire()
  try {
    return await probeOnce(real, timeoutMs)
  } finally {
    release()
  }
}

function probeOnce(real: string, timeoutMs: number): Promise<MediaProbe> {
  return new Promise((resolve) => {
    let child: ChildProcess
    try {
      child = spawnSandboxed(FFPROBE_BIN, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', real], { ro: [real] })
    } catch (e) {
      return resolve(fail((e as Error).message))
    }
    let out = ''
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout!.on('data', (d: Buffer) => (out += d.toString('utf8')))
    child.stderr!.on('data', (d: Buffer) => (err += d.toString('utf8')))
    child.on('error', (e) => {
      clearTimeout(timer)
      resolve(fail(spawnFailureText('ffprobe', e)))
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      let j: ProbeOutput | null = null
      try {
        j = JSON.parse(out) as ProbeOutput
      } catch {
        // Output that is no JSON fails the probe below.
      }
      if (code !== 0 || !j) return resolve(fail(err.trim().split('\n').pop() || '无法读取媒体信息'))
      const streams: ProbeStream[] = Array.isArray(j.streams) ? j.streams : []
      const fmt = j.format ?? {}
      const tags: Record<string, string> = {}
      for (const src of [fmt.tags, ...streams.map((s) => s.tags)]) {
        for (const [k, v] of Object.entries(src ?? {})) if (!(k.toLowerCase() in tags)) tags[k.toLowerCase()] = String(v)
      }
      const cover = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic === 1)
      const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1)
      const rot = Number(video?.tags?.rotate ?? video?.side_data_list?.find((x) => x.rotation != null)?.rotation ?? 0)
      const dur = Number(fmt.duration ?? streams.find((s) => s.duration)?.duration ?? 0)
      resolve({
        ok: true,
        hasAudio: streams.some((s) => s.codec_type === 'audio'),
        hasVideo: !!video,
        durationMs: Number.isFinite(dur) ? Math.round(dur * 1000) : 0,
        title: tags.title ?? '',
        artist: tags.artist ?? '',
        width: Number(video?.width ?? 0),
        height: Number(video?.height ?? 0),
        rotation: Number.isFinite(rot) ? Math.abs(rot) % 360 : 0,
        hasCover: !!cover,
        pictureWidth: Number((video ?? cover)?.width ?? 0),
        pictureHeight: Number((video ?? cover)?.height ?? 0),
        formatName: String(fmt.format_name ?? ''),
        error: '',
      })
    })
  })
}
