// The peer of the start-up benchmark: a bare Vite + Vue page that shows the demo folder's rows with
// the play list's markup and the app's own styles, and nothing else. With "?stored" it reads its
// rows from IndexedDB first (idb-keyval), as an app must that shows what its user stored; the
// first such load stores them.
import { createApp, h } from 'vue'
import { get, set } from 'idb-keyval'
import '../../src/styles/themes.css'
import '../../src/styles/app.css'
import '../../src/styles/skin-classes.css'
import '../../src/assets/iconfont/iconfont.css'
import PlayListBare, { type BareRow } from '../PlayListBare.vue'
import { DEMO_MEDIA } from '../../src/appsrc/demoMedia.ts'

const demo: BareRow[] = DEMO_MEDIA.map((m, i) => ({ id: 'M' + (100 + i), name: m.name, remark: '', video: m.video, num: i + 1, slc: i === 0 }))
const stored = new URLSearchParams(location.search).has('stored')
const rows = stored ? get<BareRow[]>('rows').then(async (r) => r ?? (await set('rows', demo), demo)) : Promise.resolve(demo)

createApp({
  async mounted() {
    ;(this.$refs.list as { show(r: BareRow[]): void }).show(await rows)
  },
  render: () => h('div', { class: 'appPlayerListScroll' }, [h(PlayListBare, { ref: 'list' })]),
}).mount('#app')
