// The server API map as the app's request function sees it: the checks are the compiler's (the
// marked lines must fail to compile), the run checks what one typed call resolves to.
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { LoginAnswer, SmsSendAnswer, UserInfoRecord, WrappedData } from '@tavimo/protocol'
import type { ApiRequestService } from '../src/appsrc/apiRequest.ts'

type Load = ApiRequestService['LoadAsync']
const W = { asText1: 'data', asText2: 'data' } as const

/** Never run: each marked call is a mistake the compiler must refuse. */
export function mistakes(LoadAsync: Load): void {
  // @ts-expect-error a login answers its token, not a number
  const wrongAnswer: Promise<number> = LoadAsync('/app/login/pwdLogin', { acc: '13800138000', pwd: 'secret123' }, W, false)
  // @ts-expect-error the user info comes back wrapped, not as the record
  const notUnwrapped: Promise<UserInfoRecord> = LoadAsync('/app/user/userInfo', {}, {}, false)
  // @ts-expect-error the field is `acc`
  void LoadAsync('/app/login/pwdLogin', { account: '13800138000', pwd: 'secret123' }, W, false)
  // @ts-expect-error no such SMS kind
  void LoadAsync('/app/captchaSms/sendSms', { type: 'Register', tel: '13800138000', virtualSend: false }, { asText1: 'data' }, false)
  // @ts-expect-error a path of the map cannot be sent with a made-up answer type
  void LoadAsync<{ token: number }>('/app/login/telLogin', { tel: '13800138000', smsCode: '123456' }, W, false)
  void wrongAnswer
  void notUnwrapped
}

describe('the server API map in the app', () => {
  it('types each call by its path', () => {
    const _calls = (LoadAsync: Load) => ({
      login: LoadAsync('/app/login/telLogin', { tel: '13800138000', smsCode: '123456' }, W, false),
      sms: LoadAsync('/app/captchaSms/sendSms', { type: 'BindTel', tel: '13800138000', virtualSend: false }, { asText1: 'data' }, false),
      info: LoadAsync('/app/user/userInfo', {}, {}, false),
      other: LoadAsync('/somewhere/else', { a: 1 }, {}, false),
    })
    expectTypeOf<ReturnType<typeof _calls>['login']>().toEqualTypeOf<Promise<LoginAnswer>>()
    expectTypeOf<ReturnType<typeof _calls>['sms']>().toEqualTypeOf<Promise<SmsSendAnswer>>()
    expectTypeOf<ReturnType<typeof _calls>['info']>().toEqualTypeOf<Promise<WrappedData>>()
    expectTypeOf<ReturnType<typeof _calls>['other']>().toEqualTypeOf<Promise<unknown>>()
    expect(typeof mistakes).toBe('function')
  })
})
