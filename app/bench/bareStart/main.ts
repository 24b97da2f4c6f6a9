// The peer of the start-up benchmark: a bare Vite + Vue page that shows the demo folder's rows with
// the play list's markup and the app's own styles, and nothing else.
import { createApp, h } from 'vue'
import '../../src/styles/themes.css'
import '../../src/styles/app.css'
import '../../src/styles/skin-classes.css'
import '../../src/assets/iconfont/iconfont.css'
import PlayListBare from '../PlayListBare.vue'
import { DEMO_MEDIA } from '../../src/appsrc/demoMedia.ts'

const rows = DEMO_MEDIA.map((m, i) => ({ id: 'M' + (100 + i), name: m.name, remark: '', video: m.video, num: i + 1, slc: i === 0 }))
createApp({
  mounted() {
    ;(this.$refs.list as { show(r: typeof rows): void }).show(rows)
  },
  render: () => h('div', { class: 'appPlayerListScroll' }, [h(PlayListBare, { ref: 'list' })]),
}).mount('#app')
