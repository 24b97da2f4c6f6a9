// Properties every page template can read; the page-direction flag is set by the router.
import { reactive } from 'vue'

export const GlobalProps = reactive({
  $BackDir2: false,
})

export function publishBackDir2(on: boolean): void {
  GlobalProps.$BackDir2 = on
}
