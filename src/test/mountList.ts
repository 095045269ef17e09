import { pageSize } from '../common/util'
import type { PageListModel } from '../components/PageList/PageList'
import { createListView } from '../components/PageList/listView'

/** Joins a screen's paged list to a list view, as the view component does when it mounts. */
export function mountList<Row>(model: PageListModel<Row>, immediate = true) {
  const view = createListView({ pageSize, onPage: model.page, immediate })
  model.ready(view.handle)
  view.mounted()
  return view
}
