// How a text message leaves the server. The outbox is the development default: one JSON line per
// message in a file only its owner may read. The HTTP adapter hands the message to a gateway.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { ServerConfig } from '../config.ts'

export interface SmsMessage {
  tel: string
  kind: string
  code: string
  text: string
}

export interface SmsAdapter {
  name: string
  send(msg: SmsMessage): Promise<void>
}

export interface OutboxEntry extends SmsMessage {
  at: number
}

export function outboxAdapter(file: string, now: () => number): SmsAdapter {
  return {
    name: 'outbox',
    async send(msg) {
      mkdirSync(dirname(file), { recursive: true })
      const fresh = !existsSync(file)
      appendFileSync(file, JSON.stringify({ at: now(), ...msg }) + '\n', { mode: 0o600 })
      if (fresh) chmodSync(file, 0o600)
    },
  }
}

/** Entries of an outbox file, oldest first; for the developer and the tests. */
export function readOutbox(file: string): OutboxEntry[] {
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxEntry)
}

export function httpAdapter(url: string, key: string, timeoutMs: number): SmsAdapter {
  return {
    name: 'http',
    async send(msg) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ tel: msg.tel, text: msg.text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

export function smsAdapterFor(cfg: ServerConfig, now: () => number): SmsAdapter {
  if (cfg.sms.adapter === 'http') {
    if (!cfg.sms.httpUrl) throw new Error('短信网关地址未配置（TAVIMO_SMS_URL）')
    return httpAdapter(cfg.sms.httpUrl, cfg.sms.httpKey, cfg.providerTimeoutMs)
  }
  return outboxAdapter(cfg.sms.outboxFile, now)
}
