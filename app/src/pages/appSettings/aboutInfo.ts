// The About page's texts: the version line, and the filing and rights notices, which are build
// settings (VITE_TAVIMO_ICP_NO, VITE_TAVIMO_ICP_URL, VITE_TAVIMO_RIGHTS_SINCE, VITE_TAVIMO_RIGHTS_HOLDER).
import type { AppMainType } from '../../appsrc/appMain.ts'

const env = (v: unknown, def: string): string => (typeof v === 'string' && v.trim() ? v.trim() : def)

export const ABOUT = {
  // Without a filing number the page shows no filing line.
  icpNo: env(import.meta.env.VITE_TAVIMO_ICP_NO, ''),
  icpUrl: env(import.meta.env.VITE_TAVIMO_ICP_URL, 'https://beian.miit.gov.cn/'),
  rightsSince: env(import.meta.env.VITE_TAVIMO_RIGHTS_SINCE, '2021'),
  rightsHolder: env(import.meta.env.VITE_TAVIMO_RIGHTS_HOLDER, 'Tavimo 开发团队'),
}

/** What the version line uses of the application object. */
export type AboutHost = Pick<AppMainType, 'IsApp' | 'GetSystemInfoCache'> & { ApiRequest: Pick<AppMainType['ApiRequest'], 'GetAppMetaAsync' | 'GetAppVer'> }

const PLATFORM_WORD: Record<number, string> = { 0: 'H5', 1: 'Android', 2: 'iOS' }

/** "For Android V2.6.1 build 260326"; the version is left out when it cannot be read. */
export async function aboutVersionText(host: AboutHost): Promise<string> {
  let txt = 'For ' + (PLATFORM_WORD[host.IsApp] ?? 'H5')
  try {
    // The version comes with the app's identity, read once from the phone.
    await host.ApiRequest.GetAppMetaAsync()
    txt += ' V' + host.ApiRequest.GetAppVer()
  } catch (e) {
    console.log('获取版本信息出错: ' + (e instanceof Error ? e.message : String(e)))
  }
  const code = host.GetSystemInfoCache()?.appVersionCode
  return txt + ' build ' + (code === undefined || code === null ? '' : String(code))
}

export function rightsText(year: number): string {
  const since = Number(ABOUT.rightsSince)
  const span = Number.isFinite(since) && since < year ? since + '-' + year : String(year)
  return 'Copyright © ' + span + ' Tavimo'
}
