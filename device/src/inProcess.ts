// A simulated phone in the same process, for tests: the plugin and FFmpeg objects the app's
// platform expects, wired straight to a session without a socket.
import { Phone, type PhoneOptions } from './phone.ts'
import { PhoneSession, type NativeEvent, type SessionOptions } from './session.ts'
import { kitInfo } from './host.ts'
import type { KitInfo } from '@tavimo/protocol'

export interface InProcessPhone {
  phone: Phone
  session: PhoneSession
  kit: KitInfo
  plugin: { request(req: { action: string; args: Record<string, unknown> }, cb: (res: unknown) => void): void }
  ffmpeg: { run(tool: 'ffmpeg' | 'ffprobe', args: string[], onLog: (text: string) => void, onFail: (code: number, text: string) => void): { kill(): void } }
  close(): void
}

export function createInProcessPhone(opts: PhoneOptions, sessionOpts: SessionOptions = {}): InProcessPhone {
  const phone = new Phone(opts)
  const session = new PhoneSession(phone, sessionOpts)
  return {
    phone,
    session,
    kit: kitInfo(phone),
    plugin: {
      request(req, cb) {
        if (req.action === 'jsCall') {
          session.onEvent((ev: NativeEvent) => cb(ev))
          return
        }
        void session.request(req.action, req.args).then(cb)
      },
    },
    ffmpeg: {
      run(tool, args, onLog, onFail) {
        return session.runFFmpeg(tool, args, onLog, onFail)
      },
    },
    close: () => {
      session.close()
      phone.close()
    },
  }
}
