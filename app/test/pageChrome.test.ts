// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageTitle1 from '../src/components/page-title1.vue'
import PageBackNav1 from '../src/components/page-backnav1.vue'
import { Default_Main_GlobalProp, GlobalProps, Main_SetGlobalProp, installGlobalProps, publishBackDir2 } from '../src/pages/main/globalProps.ts'

const plugins = [{ install: installGlobalProps }]

afterEach(() => {
  publishBackDir2(false)
  Main_SetGlobalProp(Default_Main_GlobalProp())
})

describe('page chrome', () => {
  it('the back button follows the page direction on every open bar at once, with the side\'s glyph and class', async () => {
    const bars = [0, 1].map(() =>
      mount(PageBackNav1, { props: { bothPadding: '16px' }, slots: { center: '<b class="c">新建列表</b>', both: '<i class="f">切换</i>' }, global: { plugins } }),
    )
    const order = (w: (typeof bars)[number]) => {
      const row = w.find('.PageBackNav1_Row')
      return { reversed: row.classes('isDir2'), glyph: w.find('.PageBackNav1_Icon').text(), both: w.find('.PageBackNav1_Both').attributes('style') }
    }
    const def = Default_Main_GlobalProp()
    for (const w of bars) expect(order(w)).toEqual({ reversed: false, glyph: def.$BackIconL, both: 'padding-right: 16px;' })
    publishBackDir2(true)
    await nextTick()
    for (const w of bars) expect(order(w)).toEqual({ reversed: true, glyph: def.$BackIconR, both: 'padding-left: 16px;' })

    Main_SetGlobalProp({ $BackIconR: '\ue02a', $BackClsR: 'Center' })
    await nextTick()
    expect(bars[0].find('.PageBackNav1_Icon').classes()).toContain('Center')
    expect(GlobalProps.$BackDir2).toBe(true)

    await bars[1].find('.PageBackNav1_Back').trigger('click')
    expect(bars[1].emitted('back-click')).toHaveLength(1)
    expect(bars[1].find('.PageBackNav1_Text').text()).toBe('返回')
    expect(bars[1].find('.c').exists() && bars[1].find('.f').exists()).toBe(true)
  })

  it.each([
    [{ title: '音频列表', icon: '\ue01e', group: 'folders' }, 'Skin_P1_CD', 'Skin_Logo_Color'],
    [{ title: '功能设置', icon: '\ue003' }, 'Skin_P1_C4', 'Skin_Logo_Color'],
    [{ title: '关于', icon: '\ue020', pcolor: true }, 'Skin_Color_Primary', 'Skin_Color_Primary'],
  ])('title %o: glyph %s, title %s', (props, iconCls, titleCls) => {
    const w = mount(PageTitle1, { props: { ...props, iconStyle: { fontSize: '24px' } }, global: { plugins } })
    expect(w.find('.PageTitle1_Icon').classes()).toContain(iconCls)
    expect(w.find('.PageTitle1_Icon').attributes('style')).toContain('font-size: 24px')
    expect(w.find('.PageTitle1_Text').classes()).toContain(titleCls)
    expect(w.find('.PageTitle1_Text').text()).toBe(props.title)
  })
})
