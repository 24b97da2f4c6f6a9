// The logic layer for the account pages' tests: the dialogs, toasts and page openings recorded
// as lines of text, confirms answered from a queue, and the account modules of this boot.
import { afterAll, beforeAll } from 'vitest'
import { bootLogic } from './boot.ts'
import { startStubServer } from './server.ts'
import type { MemoryOptions } from '../../src/platform/memory/index.ts'

export type Stub = Awaited<ReturnType<typeof startStubServer>>

/** A stub server for the file's tests, and a boot of the logic layer that talks to it. */
export function withStubServer() {
  const ctx = { stub: null as unknown as Stub }
  beforeAll(async () => {
    ctx.stub = await startStubServer()
  })
  afterAll(async () => {
    await ctx.stub.close()
  })
  return { ctx, boot: (o: MemoryOptions = {}) => bootAccount({ serverAddress: ctx.stub.url, ...o }) }
}

export async function bootAccount(opts: MemoryOptions = {}) {
  const b = await bootLogic(opts)
  const M = b.AppMain as any
  const seen: string[] = []
  /** Answers of the next confirms: true for OK. */
  const answers: boolean[] = []
  /** The on-close function of the last alert, and the confirm of the last prompt. */
  const last: { close?: (() => void) | null; prompt?: (text: string) => void } = {}
  M.Toast = (t: string) => void seen.push('toast ' + t)
  M.Alert = (msg: unknown, onClose?: (() => void) | null, title?: string) => {
    seen.push(`alert ${title ?? '提示'}: ${msg}`)
    last.close = onClose
    return { pagekey: 'alert' }
  }
  M.AlertE = (msg: unknown, onClose?: (() => void) | null) => M.Alert(msg, onClose, '错误')
  M.Confirm = (set: any, onTrue?: () => void, onFalse?: () => void, title?: string) => {
    const s = typeof set === 'string' ? { msg: set } : set
    seen.push(`confirm ${s.title ?? title ?? '提示'}: ${s.msg ?? ''}`)
    const ok = answers.length ? answers.shift() : true
    if (ok) (onTrue ?? s.True)?.(null, { isUser: true })
    else (onFalse ?? s.False)?.()
    return { pagekey: 'confirm' }
  }
  M.Prompt = (set: any, value: string, onTrue: (t: string) => void) => {
    seen.push(`prompt ${set.title}: ${value}`)
    last.prompt = onTrue
    return { pagekey: 'prompt' }
  }
  M.Mask = (t: string) => {
    seen.push('mask ' + t)
    return { pagekey: 'mask' }
  }
  M.MaskClose = async () => {}
  M.NavigateTo = (a: { page: string }) => {
    seen.push('open ' + a.page)
    return { pagekey: 'page' }
  }
  const [login, forms, account, home, sms] = await Promise.all([
    import('../../src/pages/appUser/userLogin.ts'),
    import('../../src/pages/appUser/userForms.ts'),
    import('../../src/pages/appUser/userAccount.ts'),
    import('../../src/pages/appUser/userHome.ts'),
    import('../../src/appsrc/sms.ts'),
  ])
  return { ...b, M, seen, answers, last, login, forms, account, home, sms }
}

export type AccountBoot = Awaited<ReturnType<typeof bootAccount>>
