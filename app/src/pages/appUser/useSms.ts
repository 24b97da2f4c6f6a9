// The SMS sender of a page component: started when the page mounts (or later, when the page
// says so) and stopped when it unmounts.
import { onMounted } from 'vue'
import { AppMain } from '../../appsrc/appMain.ts'
import { usePageScope } from '../pageScope.ts'
import { createSmsSender, type SmsPageHost, type SmsPageState, type SmsType } from '../../appsrc/sms.ts'

export function useSmsSender(page: SmsPageHost, state: SmsPageState, smsType: SmsType, opts: { prefill?: boolean; initLater?: boolean } = {}) {
  const sender = createSmsSender(AppMain, page, state, smsType, opts)
  onMounted(() => {
    if (!opts.initLater) sender.Page_SMS_Init()
  })
  usePageScope().own(() => sender.dispose())
  return sender
}
