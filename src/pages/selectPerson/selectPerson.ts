/*
 * Builds the state and handlers of a screen on which persons are searched, ticked and handed to
 * another screen. `onLoad` stores the query's source and fetches with an empty keyword to fill
 * `state.list` with groups; a search runs through the same `fetch`, but its groups are flattened
 * before they reach the picking helper. The handlers and `createPicking` share one reactive state,
 * and confirming stores the ticked persons as a handoff before navigating back.
 */
import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { avatarUrl } from '../../common/assets'
import { giveHandoff, type PersonHandoff } from '../../common/handoff'
import {
  createPicking,
  idOf,
  pickState,
  replyGroups,
  type Group,
  type PickState,
} from '../../common/picking'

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
    /** The night theme is on. */
    night: false,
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
  // Replies that arrive after the picker has gone change nothing.
  let gone = false

  const person = (item: unknown): Person => {
    const r = record(item)
    return {
      id: idOf(r.member_id),
      src: avatarUrl(util.API_HOST, text(r.head_img)),
      name: text(r.nickname),
      isChecked: false,
    }
  }

  /** Asks for the persons matching `keyword`; the reply reaches `done` as groups. */
  function fetch(keyword: string, done: (groups: Group<Person>[]) => void, loading = false) {
    // Reads `state.source` at call time, so `onLoad` has to set it before its first fetch;
    // anything but 'score', a missing source included, uses `personList`.
    const path = state.source === 'score' ? util.route.personListTarget : util.route.personList
    util.call(path, {
      data: { keyword },
      loading,
      current: () => !gone,
      // A person without an id could be ticked but would reach the form as nothing.
      read: (info) =>
        replyGroups(info)
          .map((g) => ({ letter: g.letter, bind: g.data.map(person).filter((p) => p.id !== '') }))
          .filter((g) => g.bind.length > 0),
      success: done,
    })
  }

  // Finds are one flat list, so the letters are dropped here: groups A with [1] and B with [2, 3]
  // arrive as [1, 2, 3].
  const picking = createPicking(state, (keyword, done) =>
    fetch(keyword, (groups) => done(groups.flatMap((g) => g.bind))),
  )

  return {
    onCreated() {
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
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
      gone = true
      picking.dispose()
    },

    inputKeyword: picking.inputKeyword,
    tapPerson: picking.toggle,
    tapCheckAll: picking.checkAll,
    tapSure() {
      if (!state.canSure) return
      // Copies just these three fields, which keeps the screen's own `isChecked` flag out of the
      // handoff.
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
