// Built by app/scripts/build-icons.ts. The text of each glyph of the app's icon font, for templates:
// <span class="iconfont">{{ Glyph.unlock }}</span>.
export const Glyph = {
  /** U+E003 settings-3-line: 功能设置: the settings list */
  settings: '\ue003',
  /** U+E004 heart-3-fill: favourite mark of a row, the 收藏 menu entry */
  favorite: '\ue004',
  /** U+E006 checkbox-blank-circle-line: radio mark, not selected */
  radioOff: '\ue006',
  /** U+E007 radio-button-line: radio mark, selected */
  radioOn: '\ue007',
  /** U+E008 arrow-left-line: back button of the bottom bar on the left */
  backL: '\ue008',
  /** U+E009 arrow-right-line: back button of the bottom bar on the right */
  backR: '\ue009',
  /** U+E00A add-line: volume up; the large plus of an empty list */
  plus: '\ue00a',
  /** U+E00B subtract-line: volume down */
  minus: '\ue00b',
  /** U+E010 more-fill: menu button of a row and of the full-wave pages (turned there) */
  more: '\ue010',
  /** U+E011 delete-bin-line: 移除 menu entry */
  remove: '\ue011',
  /** U+E013 play-list-add-line: 添加到 menu entry; 添加音频 and 添加视频 of a folder */
  addTo: '\ue013',
  /** U+E014 lock-unlock-line: unlock button of the list locker and the full-wave pages */
  unlock: '\ue014',
  /** U+E015 lock-line: lock button of the player and the full-wave pages */
  lock: '\ue015',
  /** U+E016 fullscreen-line: corner marks of the spectrum box, turned for each corner */
  corner: '\ue016',
  /** U+E018 edit-line: 名称备注 and 重命名 menu entries */
  remark: '\ue018',
  /** U+E019 close-line: close button of the full-wave pages */
  close: '\ue019',
  /** U+E01A smartphone-line: direction button of the landscape page: to portrait */
  toPortrait: '\ue01a',
  /** U+E01B smartphone-line: direction button of the portrait page: to landscape */
  toLandscape: '\ue01b',
  /** U+E01D user-line: 我的 button of the player */
  user: '\ue01d',
  /** U+E01E music-2-line: audio row and audio list glyph */
  audio: '\ue01e',
  /** U+E01F account-circle-line: 账号管理 row */
  account: '\ue01f',
  /** U+E020 information-line: About page */
  about: '\ue020',
  /** U+E022 palette-line: 主题设置: the theme pages */
  skin: '\ue022',
  /** U+E025 film-line: video row and video list glyph */
  video: '\ue025',
  /** U+E026 share-line: 分享给好友 menu entry */
  share: '\ue026',
  /** U+E027 refresh-line: new renderer search on the cast device page; 同步刷新 of a folder */
  refresh: '\ue027',
  /** U+E028 shield-check-line: tip: local network access allowed in the iOS settings */
  permission: '\ue028',
  /** U+E02A arrow-right-s-line: alternative back glyph on the right */
  backRight: '\ue02a',
  /** U+E02B arrow-left-s-line: alternative back glyph on the left */
  backLeft: '\ue02b',
  /** U+E02C stop-circle-line: 结束投屏 of the cast panel */
  castEnd: '\ue02c',
  /** U+E02D exchange-line: 切换设备 of the cast panel */
  castSwitch: '\ue02d',
  /** U+E02E loop-right-line: seek 10 s forward, with the label "10s" inside; mirrored for back */
  seek10: '\ue02e',
  /** U+E030 play-list-2-line: the merged audio and video list of the folders page */
  mediaList: '\ue030',
  /** U+E031 error-warning-line: error of the web page viewer */
  pageError: '\ue031',
  /** U+E060 folder-music-line: folders button of the player */
  folders: '\ue060',
  /** U+E061 pause-fill: pause (while playing) */
  pause: '\ue061',
  /** U+E062 play-fill: play (while paused) */
  play: '\ue062',
  /** U+E063 skip-back-fill: previous item */
  prev: '\ue063',
  /** U+E064 skip-forward-fill: next item */
  next: '\ue064',
  /** U+E065 order-play-line: loop mode: in order */
  loopOrder: '\ue065',
  /** U+E066 repeat-one-line: loop mode: repeat one */
  loopOne: '\ue066',
  /** U+E067 shuffle-line: loop mode: shuffle */
  loopShuffle: '\ue067',
  /** U+E06A fullscreen-line: 全屏 entry; control menu button in the numbered mode */
  fullWave: '\ue06a',
  /** U+E06B apps-2-line: control menu button */
  ctrlMenu: '\ue06b',
  /** U+E06D speed-line: 倍速 entry */
  playSpeed: '\ue06d',
  /** U+E06E tv-2-line: 投屏 entry, renderer rows, tip: TV switched on */
  cast: '\ue06e',
  /** U+E06F wifi-line: tip: same WiFi */
  wifi: '\ue06f',
  /** U+E0A0 apple-fill: Apple one-tap login button */
  apple: '\ue0a0',
  /** U+E0A1 checkbox-circle-fill: consent tick, ticked (unticked: radioOff) */
  tickOn: '\ue0a1',
  /** U+E0A2 question-line: 使用帮助 row of the user home page */
  help: '\ue0a2',
  /** U+E0A3 arrow-right-s-line: end mark of a row that opens a page */
  chevron: '\ue0a3',
  /** U+E0A4 edit-2-line: nickname edit mark of the user home page */
  edit: '\ue0a4',
  /** U+E0A5 image-add-line: 自选图片 of the avatar picker */
  picture: '\ue0a5',
} as const

export type GlyphName = keyof typeof Glyph
