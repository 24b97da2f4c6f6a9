// The feature description pages: one record per page, with its title, the state it reads and
// its two description lines ("关闭时:" and "开启后:").
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { FeatureState, SwitchKey } from '../../appsrc/appUserSettings.ts'

export interface DescPageDef {
  page: string
  key: SwitchKey
  title: string
  off: string
  on: string
}

const badge = (label: string) => `<class="Badge">${label}</class>`

export const DESC_PAGES: readonly DescPageDef[] = [
  { page: 'Settings_ListLocker', key: 'enableListLocker', title: '列表锁屏', off: '主页不显示锁屏图标', on: '主页显示锁屏图标，点击图标可开启或关闭主页的锁屏' },
  { page: 'Settings_ListBackLock', key: 'enableListBackLock', title: '返回键锁屏', off: '在主页按返回键，会回到手机桌面', on: '在主页按返回键，可开启或关闭主页的锁屏；推荐在全面屏手势模式下开启，侧滑返回即可锁屏' },
  { page: 'Settings_AutoPlay', key: 'enableAutoPlay', title: '启动自播', off: '打开App后，会记住上次播放的曲目，但不自动播放', on: '打开App后，会记住上次播放的曲目，并立即开始播放' },
  { page: 'Settings_KeepScreen', key: 'enableKeepScreen', title: '屏幕常亮', off: 'App显示时，屏幕会按系统设置自动熄灭', on: 'App显示时，屏幕保持常亮，不会自动熄灭' },
  { page: 'Settings_SingleList', key: 'enableSingleList', title: '音视频列表合并', off: '音频列表和视频列表分开显示', on: '音频列表和视频列表合并显示，并显示“列表切换”按钮，可在三种列表样式间切换：音频和视频、仅音频、仅视频' },
  { page: 'Settings_ListRemark', key: 'enableListRemark', title: '名称备注', off: '列表项的备注选项隐藏', on: '每个列表项都可以设置备注，备注以【】显示在名称前面' },
  { page: 'Settings_HideLogo', key: 'enableHideLogo', title: '隐藏logo', off: '显示“tavoplayer”标志', on: '隐藏“tavoplayer”标志' },
  { page: 'Settings_PageDir2', key: 'enablePageDir2', title: '菜单右出', off: '菜单全部从左侧滑出', on: '菜单全部从右侧滑出' },
  { page: 'Settings_ListImgDir2', key: 'enableListImgDir2', title: '缩略图居右', off: '主页的歌曲和视频缩略图显示在左侧', on: '缩略图显示在右侧；推荐开启，显示效果更有特色' },
  { page: 'Settings_FullView', key: 'enableFullView', title: '隐藏主页顶部', off: '主页顶部显示时间、信号和电量', on: '主页顶部的时间、信号和电量隐藏；主页视频使用顶部覆盖模式时，开启后效果最佳' },
  { page: 'Settings_Dlna', key: 'enableDlna', title: '投屏', off: '无法使用投屏功能', on: '可以使用音频和视频投屏' },
  { page: 'Settings_SkinSwitch', key: 'enableSkinSwitch', title: '主题速切', off: '只能在主题设置页切换主题', on: '加入速切的主题，可在多个页面长按频谱快速切换' },
  { page: 'Settings_FullWave', key: 'enableFullWave', title: '全屏频谱', off: '主页右下角的按钮，点击时打开或关闭频谱小窗', on: '按钮升级：长按打开或关闭频谱小窗，点击切换到全屏频谱；全屏频谱可选择频谱根数，竖屏15或35根，横屏15、95或1000根' },
]

export function descPage(page: string): DescPageDef | undefined {
  return DESC_PAGES.find((d) => d.page === page)
}

export function descTexts(def: DescPageDef): string[] {
  return [badge('关闭时:') + def.off, badge('开启后:') + def.on]
}

/** The settings store's reader of each switch's state. */
export type FeatureStates = Pick<AppMainType['AppUserSettings'], `GetState_${SwitchKey}_Async`>

export function readFeatureState(s: FeatureStates, key: SwitchKey): Promise<FeatureState> {
  return s[`GetState_${key}_Async` as const]()
}
