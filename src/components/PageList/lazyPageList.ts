import { defineAsyncComponent } from 'vue'
import type PageListView from './PageList.vue'

/**
 * The paged list view as a chunk of its own, shared by the list screens: the virtualiser and
 * Vant's list arrive once instead of inside each screen's chunk.
 */
export const LazyPageList = defineAsyncComponent(
  () => import('./PageList.vue'),
) as unknown as typeof PageListView
