/*
 * Holds one points form in a reactive state and returns it with the handlers a screen binds.
 * Chosen people and rules enter through takeHandoffs once the pickers have been visited, the score
 * type through the callbacks given to scoreType, and pictures through the upload helper, which
 * pushes into arrays held by the state. On submit, fails checks these values, params flattens them
 * into joined strings, and the form is emptied only after a reply with status 1. A flag set by
 * dispose is consulted by uploads and replies that come back late.
 */
import { reactive } from 'vue'
import type { Util } from '../../common/util'
import { text } from '../../common/envelope'
import { mergeHandoff } from '../../common/handoff'
import { idOf } from '../../common/picking'
import { submitOnce } from '../../common/submit'
import { createScoreType } from '../ScoreType/ScoreType'
import { createPictures, type PictureList } from './pictures'
import type { FormMode } from './modes'
import { formPerson, hideChipMasks, showChipMask, type FormPerson } from './chips'

export type { FormPerson } from './chips'

/**
 * points and id keep whatever idOf yields, while scoreEnum is 1 or 2 when built by rule. imgs and
 * imgs1 must grow and shrink together, since deletion removes the same index from both.
 */
export interface FormRule {
  id: string | number
  desc: string
  points: string | number
  scoreEnum: number
  /** Local addresses of the pictures, and their uploaded ids at the same places. */
  imgs: string[]
  imgs1: string[]
}

/**
 * The id equals the position, so tabs('规则', '自定义') gives ids 0 and 1, and submit takes index 1 as
 * the custom reason.
 */
const tabs = (...texts: string[]) => texts.map((t, id) => ({ id, text: t }))

/**
 * A function rather than a constant, so each form gets its own arrays; PointsFormState is derived
 * from what it returns.
 */
function initialState() {
  return {
    target: tabs('自己', '同事'),
    selectedTargetIndex: 0,
    self: { id: '' as string | number, src: '', name: '' },
    personList: [] as FormPerson[],
    scoreId: '',
    reasonNav: tabs('规则', '自定义'),
    selectedReasonNavIndex: 0,
    isIncrease: true,
    isIncrease1: true,
    ruleList: [] as FormRule[],
    score: '',
    reason: '',
    imgsDiy: [] as string[],
    imgsDiy1: [] as string[],
    alertText: '',
    isClicked: false,
  }
}

export type PointsFormState = ReturnType<typeof initialState> & { targets: boolean }

const rule = (r: Record<string, unknown>): FormRule => ({
  id: idOf(r.id),
  desc: text(r.desc),
  points: idOf(r.points),
  scoreEnum: Number(r.scoreEnum) === 1 ? 1 : 2,
  imgs: [],
  imgs1: [],
})

/**
 * The points form of the application and scoring screens: score type, colleagues, rules or
 * a custom reason with pictures, the checks and the guarded submission. `onSuccess` runs
 * when the reply's toast has been read and the form has been emptied.
 */
export function createPointsForm(util: Util, mode: FormMode, onSuccess: () => void) {
  // Diy uploads pass this very object as their owner, and owns compares it by identity.
  const state = reactive({ ...initialState(), targets: mode.targets }) as PointsFormState
  let gone = false

  // Keeps the list and the question about losing it in step: the text is non-empty only while
  // there are rules to drop.
  function setRules(rules: FormRule[]): void {
    state.ruleList = rules
    state.alertText = rules.length ? mode.alertText : ''
  }

  function hideMasks(): void {
    hideChipMasks(state.personList)
  }

  const scoreType = createScoreType(util, {
    mode: '1',
    // Passed as a function so the current question is read, not the empty one from construction.
    alertText: () => state.alertText,
    onInit: (id) => (state.scoreId = id),
    // The rules go because they were picked for the old type, which tapSelectRule sends to the
    // picker. onInit sets the id without clearing anything.
    onChange(id) {
      setRules([])
      state.scoreId = id
      hideMasks()
    },
  })

  const pictures = createPictures(util, {
    before: hideMasks,
    alive: () => !gone,
    // A rule deleted (or replaced by a hand-off) while its pictures uploaded takes none.
    owns: (owner) => owner === state || state.ruleList.includes(owner as FormRule),
  })
  // Getters, because empty puts new arrays into the state; a fixed reference would keep previewing
  // and deleting in the discarded ones.
  const diy: PictureList = {
    get local() {
      return state.imgsDiy
    },
    get ids() {
      return state.imgsDiy1
    },
  }
  const ofRule = (r: FormRule): PictureList => ({ local: r.imgs, ids: r.imgs1, owner: r })
  // Stops picture actions on a row that has already left the list.
  const known = (r: unknown): r is FormRule => state.ruleList.includes(r as FormRule)

  // With target tabs and the first one selected only the own id is sent, even if colleagues are
  // still listed; otherwise ids 3 and 8 become "3,8".
  function memberIds(): string {
    if (mode.targets && state.selectedTargetIndex === 0) return text(state.self.id)
    return state.personList.map((p) => p.id).join(',')
  }

  // Returns true so that a check can show its message and report failure in one expression.
  const stop = (message: string) => {
    util.showToast(message)
    return true
  }

  /** Every check in its order; answers true when one failed and has said why. */
  function fails(custom: boolean): boolean {
    const needsPerson = !mode.targets || state.selectedTargetIndex === 1
    if (needsPerson && state.personList.length === 0) return stop('请选择为谁打分~')
    if (!custom) return state.ruleList.length === 0 && stop('请选择规则~')
    // The chain ends at the first check that answers truthy, so the user sees one message at a
    // time.
    return (
      util.validNullStr(state.scoreId, mode.customWithoutType) ||
      util.validNullStr(state.score, '请输入分数~') ||
      util.filterInput(state.score) ||
      util.validNullStr(state.reason, '请输入理由~')
    )
  }

  // Rule lists are joined in the same order, so places match across fields. Two rules with
  // pictures 5 and 6 on the first and none on the second give image_ids "5,6|"; the empty part
  // keeps the second rule's place. Rule and diy fields are both filled whichever reason tab is
  // open, and rule_type tells which applies.
  function params(custom: boolean) {
    const rules = state.ruleList
    return {
      member_ids: memberIds(),
      type: state.scoreId,
      apply_type: (custom ? state.isIncrease1 : state.isIncrease) ? 1 : 2,
      rule_type: custom ? 2 : 1,
      rule_ids: rules.map((r) => r.id).join(','),
      reason: state.reason,
      score_list: custom ? state.score : rules.map((r) => r.points).join(','),
      image_ids: rules.map((r) => r.imgs1.join(',')).join('|'),
      rule_text: rules.map((r) => r.desc).join(','),
      rule_scoreEnum: rules.map((r) => r.scoreEnum).join(','),
      image_diy_ids: state.imgsDiy1.join(','),
    }
  }

  // Score type, direction and selected tabs survive, so the next entry starts with the same
  // choices.
  function empty(): void {
    state.personList = []
    setRules([])
    state.imgsDiy = []
    state.imgsDiy1 = []
    state.score = ''
    state.reason = ''
  }

  return {
    state,
    scoreType,
    hideMasks,
    /** The screen is shown: takes the pickers' hand-offs. */
    takeHandoffs(): void {
      const people = mergeHandoff(util, 'selectedPerson', state.personList, (r) =>
        formPerson(r, util.API_HOST),
      )
      // Without a result from the hand-off the present list stays as it is.
      if (people) state.personList = people
      const rules = mergeHandoff(util, 'selectedRule', state.ruleList, rule)
      // Pictures attached before are dropped from every rule once more rules are picked.
      if (rules) setRules(rules.map((r) => ({ ...r, imgs: [], imgs1: [] })))
    },
    // Cancels nothing by itself; picks, uploads and replies still under way check the flag when
    // they return.
    dispose(): void {
      gone = true
    },

    tapScoreStrip: hideMasks,
    tapTarget(index: number): void {
      hideMasks()
      if (state.target[index]) state.selectedTargetIndex = index
    },
    tapSelectPerson(): void {
      hideMasks()
      util.navigateTo(`/pages/selectPerson/selectPerson?source=${mode.source}`)
    },
    /** A tap on a chip shows its own delete overlay and hides the others. */
    tapPerson(row: FormPerson): void {
      showChipMask(state.personList, row)
    },
    tapMask(row: FormPerson): void {
      row.isShowMask = false
    },
    // Compares objects, not ids, so row has to be the entry taken from the state's list.
    deletePerson(row: FormPerson): void {
      state.personList = state.personList.filter((p) => p !== row)
    },
    tapReasonNav(index: number): void {
      hideMasks()
      if (state.reasonNav[index]) state.selectedReasonNavIndex = index
    },
    // Direction for the rules tab, passed to the rule picker; rules already chosen stay. The
    // custom reason has its own flag, isIncrease1.
    flipIncrease(): void {
      hideMasks()
      state.isIncrease = !state.isIncrease
    },
    flipIncrease1(): void {
      hideMasks()
      state.isIncrease1 = !state.isIncrease1
    },
    tapSelectRule(): void {
      hideMasks()
      if (!state.scoreId) return util.showToast(mode.ruleWithoutType)
      const scoreEnum = state.isIncrease ? 1 : 2
      util.navigateTo(
        `/pages/selectRule/selectRule?source=${mode.source}&score_enum=${scoreEnum}&type=${encodeURIComponent(state.scoreId)}`,
      )
    },
    deleteRule(row: FormRule): void {
      hideMasks()
      setRules(state.ruleList.filter((r) => r !== row))
    },
    focusField: hideMasks,
    inputScore(value: string): void {
      state.score = String(value ?? '').trim()
    },
    inputReason(value: string): void {
      state.reason = String(value ?? '').trim()
    },

    addRuleImages(row: FormRule): void {
      if (known(row)) pictures.add(ofRule(row))
    },
    previewRuleImage(row: FormRule, index: number): void {
      if (known(row)) pictures.preview(ofRule(row), index)
    },
    deleteRuleImage(row: FormRule, index: number): void {
      if (known(row)) pictures.remove(ofRule(row), index)
    },
    // Spreading reads the getters once, so an upload keeps the arrays from the time of the tap. If
    // empty replaces them meanwhile, late pictures do not land in the emptied form.
    addDiyImages: () => pictures.add({ ...diy, owner: state }),
    previewDiyImage: (index: number) => pictures.preview(diy, index),
    deleteDiyImage: (index: number) => pictures.remove(diy, index),

    submit(): void {
      hideMasks()
      const custom = state.selectedReasonNavIndex === 1
      if (fails(custom)) return
      submitOnce(state, (release) => {
        // Serves success and failure alike and shows the reply's message itself, hence failToast
        // is off.
        const done = (env: { status: number; msg: string }) =>
          util.showToast(env.msg, () => {
            // Released before the status is looked at, so a refused submission can be sent again
            // with its input intact.
            release()
            if (env.status !== 1 || gone) return
            empty()
            onSuccess()
          })
        util.call(util.route[mode.endpoint], {
          method: 'POST',
          data: params(custom),
          loading: true,
          failToast: false,
          current: () => !gone,
          success: (_info, env) => done(env),
          failure: done,
          offline: release,
        })
      })
    },
  }
}

export type PointsFormModel = ReturnType<typeof createPointsForm>
