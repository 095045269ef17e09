import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { serverUrl } from '../../common/assets'
import { giveHandoff, type PersonHandoff } from '../../common/handoff'
import {
  createPickerRequests,
  createPicking,
  idOf,
  pickState,
  replyGroups,
  type Group,
  type PickState,
} from '../../common/picking'

export const DEFAULT_AVATAR = '/static/avatar-default.svg'

export interface Person {
  id: string | number
  src: string
  name: string
  isChecked: boolean
}

function initialState() {
  return {
    ...pickState<Person>(),
    source: '',
    appThemes: '',
    statusBarHeight: 0,
  }
}

export type SelectPersonState = PickState<Person> & ReturnType<typeof initialState>

/** The person picker: ticks colleagues and hands them back under `selectedPerson`. */
export function create(util: Util): ScreenModel<SelectPersonState> & ReturnType<typeof handlers> {
  const state = reactive(initialState()) as SelectPersonState
  return { state, ...handlers(util, state) }
}

function handlers(util: Util, state: SelectPersonState) {
  const requests = createPickerRequests(util)

  const person = (item: unknown): Person => {
    const r = record(item)
    return {
      id: idOf(r.member_id),
      src: serverUrl(util.API_HOST, text(r.head_img)) || DEFAULT_AVATAR,
      name: text(r.nickname),
      isChecked: false,
    }
  }

  /** Asks for the persons matching `keyword`; the reply reaches `done` as groups. */
  function fetch(keyword: string, done: (groups: Group<Person>[]) => void, loading = false) {
    const path = state.source === 'score' ? util.route.personListTarget : util.route.personList
    // A person without an id could be ticked but would reach the form as nothing.
    const groups = (info: unknown) =>
      replyGroups(info)
        .map((g) => ({ letter: g.letter, bind: g.data.map(person).filter((p) => p.id !== '') }))
        .filter((g) => g.bind.length > 0)
    requests.get(path, { keyword }, (info) => done(groups(info)), loading)
  }

  const picking = createPicking(state, (keyword, done) =>
    fetch(keyword, (groups) => done(groups.flatMap((g) => g.bind))),
  )

  return {
    onCreated() {
      state.appThemes = util.getAppThemes()
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
    },
    onLoad(query: Query) {
      state.source = query.source ?? ''
      fetch('', (groups) => (state.list = groups), true)
    },
    onShow() {
      util.setPageTitleThemes()
    },
    onUnload() {
      requests.leave()
      picking.dispose()
    },

    inputKeyword: picking.inputKeyword,
    tapPerson: picking.toggle,
    tapCheckAll: picking.checkAll,
    tapSure() {
      if (!state.canSure) return
      const picked: PersonHandoff[] = picking
        .picked()
        .map(({ id, src, name }) => ({ id, src, name }))
      giveHandoff(util, 'selectedPerson', picked)
      util.navigateBack()
    },
    tapBack() {
      util.navigateBack()
    },
  }
}
