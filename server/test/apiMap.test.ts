// The server API map as the server sees it: the marked lines must fail to compile; the run checks
// that the route table serves every path of the map, reading its fields as the map says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_FORMS, type ApiAnswerOf, type ApiPath, type ApiValueOf } from '@tavimo/protocol'
import { startTestServer, type TestServer } from './support/harness.ts'

/** Never run: each marked line is a mistake the compiler must refuse. */
export function mistakes(): void {
  // @ts-expect-error the user info record lacks its fields
  const info: ApiValueOf<'/app/user/userInfo'> = { deviceId: 'd', userToken: 't', v: { nickname: '小明' } }
  // @ts-expect-error a login answers its token as text
  const login: ApiAnswerOf<'/app/login/pwdLogin'> = { token: 1 }
  // @ts-expect-error the SMS answer is {isSend, wait}
  const sms: ApiValueOf<'/app/captchaSms/sendSms'> = { sent: true }
  // @ts-expect-error not a path of the API
  const path: ApiPath = '/app/user/info'
  void [info, login, sms, path]
}

describe('every path of the API map', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer('sqlite')
  })
  afterAll(async () => {
    await t?.close()
  })

  it('is served, its fields read wrapped or plain as the map says', async () => {
    for (const [path, form] of Object.entries(API_FORMS)) {
      const a = await t.call(path, { some: 'field' })
      if (form.wrappedFields) expect(a, path).toEqual({ code: 400, message: '请求参数格式不正确' })
      else expect([0, 400, 403], `${path}: ${JSON.stringify(a)}`).toContain(a.code)
    }
  })
})
