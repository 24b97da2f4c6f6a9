// Tokens, password hashes and code hashes. Nothing here logs what it handles.
import { createHmac, hash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { isIPv6 } from 'node:net'

export const PWD_MAX_LENGTH = 128
const SCRYPT = { N: 1 << 15, r: 8, p: 1, keyLen: 64, saltLen: 16 }

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function codeHash(pepper: string, tel: string, kind: string, code: string): string {
  return createHmac('sha256', pepper).update(`${tel}\n${kind}\n${code}`).digest('hex')
}

/** A code hash of the right form that no code hashes to (random, kept nowhere). */
export function unmatchableHash(): string {
  return randomBytes(32).toString('hex')
}

export function equalHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

function scryptAsync(pwd: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(pwd, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

const scryptOpts = (N: number, r: number, p: number): ScryptOptions => ({ N, r, p, maxmem: 128 * N * r * 2 })

/** "scrypt$N$r$p$salt$key" in base64url, so the parameters can grow later. */
export async function hashPassword(pwd: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLen)
  const key = await scryptAsync(pwd, salt, SCRYPT.keyLen, scryptOpts(SCRYPT.N, SCRYPT.r, SCRYPT.p))
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

let dummyHash: Promise<string> | null = null

/** Compares in constant time; a missing hash costs as much as a wrong password. */
export async function verifyPassword(pwd: string, stored: string | null | undefined): Promise<boolean> {
  const hash = stored || (await (dummyHash ??= hashPassword(randomBytes(12).toString('hex'))))
  const parts = hash.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const want = Buffer.from(parts[5], 'base64url')
  const got = await scryptAsync(pwd, salt, want.length, scryptOpts(N, r, p))
  return timingSafeEqual(got, want) && !!stored
}

/** The app's own password rule, enforced here too, with an upper bound against hashing abuse. */
export function checkPwd(pwd: string, label = '密码'): string {
  if (!pwd) return '请输入' + label
  if (pwd.length < 8 || !/\d/.test(pwd) || !/[A-Za-z]/.test(pwd)) return label + '必须8位以上，并且包含字母和数字'
  if (pwd.length > PWD_MAX_LENGTH) return label + '最多' + PWD_MAX_LENGTH + '位'
  return ''
}

export function checkTel(tel: string): string {
  if (!tel) return '请输入手机号'
  return /^1\d{10}$/.test(tel) ? '' : '手机号格式不正确'
}

/** For log lines: first 3 and last 2 digits. */
export function hideTel(tel: string): string {
  return tel.length > 5 ? tel.slice(0, 3) + '*'.repeat(tel.length - 5) + tel.slice(-2) : '*'.repeat(tel.length)
}

/**
 * The key that limits count a client's address under: an IPv4 address as it is, an IPv6 address
 * as its /64 network, since whoever holds a /64 picks any address in it at will.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  const bare = ip.replace(/%.*$/, '')
  if (!isIPv6(bare)) return ip
  const halves = bare.split('::')
  const part = (t: string | undefined) => (t ? t.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [])
  const left = part(halves[0])
  const right = part(halves[1])
  const groups = halves.length > 1 ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':') + '::/64'
}
