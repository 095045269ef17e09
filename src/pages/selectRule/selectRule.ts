import { markRaw, reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { giveHandoff, type RuleHandoff } from '../../common/handoff'
import { createPicking, idOf, pickState, replyGroups, type Group } from '../../common/picking'
import { createPopInput, type PopInputModel } from '../../components/PopInput/PopInput'

export interface Rule {
  id: string | number
  desc: string
  /** The score as the server sent it: a whole number, or a range such as "10-50". */
  points: string | number
  scoreType: 1 | 2
  scoreEnum: number
  changedScore: string
  isChecked: boolean
}

const SCORE_TYPE_TITLES: Record<number, string> = { 1: 'A.考核分' }
const OTHER_TYPE_TITLE = 'B.激励分'

function initialState() {
  return {
    ...pickState<Rule>(),
    source: '',
    score_enum: 1,
    type: 1,
    pageTitle: '选规则',
    appThemes: '',
    /** The night theme is on. */
    night: false,
    statusBarHeight: 0,
    isShowPop: false,
    /** The popup asking for a range rule's score, while it is shown. */
    pop: null as PopInputModel | null,
  }
}

export type SelectRuleState = ReturnType<typeof initialState> & { list: Group<Rule>[] }

const numberOr = (value: string | undefined, fallback: number) =>
  value !== undefined && value.trim() !== '' && Number.isFinite(Number(value))
    ? Number(value)
    : fallback

function ruleRow(item: unknown): Rule {
  const r = record(item)
  const score = r.score
  return {
    id: idOf(r.id),
    desc: text(r.content),
    points: typeof score === 'number' || typeof score === 'string' ? score : '',
    scoreType: Number(r.score_type) === 2 ? 2 : 1,
    scoreEnum: Number(r.score_enum) === 2 ? 2 : 1,
    changedScore: '',
    isChecked: false,
  }
}

// A rule without an id could be ticked but would reach the form as nothing.
const hasId = (rule: Rule) => rule.id !== ''

/** Rules of every key of `info` grouped by their own initials, in order of first appearance. */
function byInitial(info: unknown): Group<Rule>[] {
  const groups = new Map<string, Rule[]>()
  for (const { data } of replyGroups(info)) {
    for (const item of data) {
      const rule = ruleRow(item)
      if (!hasId(rule)) continue
      const letter = text(record(item).initial) || '#'
      const rows = groups.get(letter) ?? []
      rows.push(rule)
      groups.set(letter, rows)
    }
  }
  return [...groups].map(([letter, bind]) => ({ letter, bind }))
}

/** The rule picker: ticks rules of one score type and direction, hands them back. */
export function create(util: Util): ScreenModel<SelectRuleState> & ReturnType<typeof handlers> {
  const state = reactive(initialState()) as SelectRuleState
  return { state, ...handlers(util, state) }
}

function handlers(util: Util, state: SelectRuleState) {
  // Replies that arrive after the picker has gone change nothing.
  let gone = false
  const fetch = (keyword: string, done: (info: unknown) => void, loading = false) =>
    util.call(util.route.ruleList, {
      data: { score_enum: state.score_enum, type: state.type, keyword },
      loading,
      current: () => !gone,
      success: done,
    })

  const picking = createPicking(state, (keyword, done) =>
    fetch(keyword, (info) =>
      done(
        replyGroups(info)
          .flatMap((g) => g.data.map(ruleRow))
          .filter(hasId),
      ),
    ),
  )

  const isAward = (rule: Rule) =>
    (state.isShowSearchResult ? rule.scoreEnum : state.score_enum) === 1

  function closePop(): void {
    state.isShowPop = false
    state.pop = null
  }

  return {
    onCreated() {
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
    },
    onLoad(query: Query) {
      if (query.source) {
        state.source = query.source
        state.score_enum = numberOr(query.score_enum, 1)
        state.type = numberOr(query.type, 1)
        state.pageTitle = `选规则-${SCORE_TYPE_TITLES[state.type] ?? OTHER_TYPE_TITLE}`
      }
      fetch('', (info) => (state.list = byInitial(info)), true)
    },
    onShow() {
      util.setPageTitleThemes()
    },
    onUnload() {
      gone = true
      picking.dispose()
    },

    inputKeyword: picking.inputKeyword,
    tapRule: picking.toggle,
    tapCheckAll: picking.checkAll,

    /**
     * A rule's score label: the sign of the screen's direction in the groups and of the
     * rule's own among the finds, then the entered score or the rule's.
     */
    scoreLabel(rule: Rule): string {
      return `${isAward(rule) ? '+' : '-'}${rule.changedScore || rule.points}分`
    },
    isAward,

    /** A tap on a rule's score label: a range rule asks for its score. */
    tapScore(rule: Rule) {
      if (rule.scoreType === 1) return
      const range = String(rule.points)
      const pop = createPopInput(
        util,
        { title: '请输入分值', tips: range.replace('-', '~'), type: 'number', duration: range },
        {
          onSure(value) {
            if (util.filterInput(value)) return
            rule.changedScore = value
            closePop()
          },
          onCancel: closePop,
        },
      )
      state.pop = markRaw(pop)
      state.isShowPop = true
    },

    tapSure() {
      if (!state.canSure) return
      const picked = picking.picked()
      if (picked.some((r) => r.scoreType === 2 && r.changedScore === ''))
        return util.showToast('选择的规则需要输入具体分值~')
      const rules: RuleHandoff[] = picked.map((r) => ({
        id: r.id,
        desc: r.desc,
        points: r.scoreType === 2 ? r.changedScore : r.points,
        scoreEnum: r.scoreEnum,
      }))
      giveHandoff(util, 'selectedRule', rules)
      util.navigateBack()
    },
    tapBack() {
      util.navigateBack()
    },
  }
}
