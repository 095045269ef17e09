/*
 * Holds the state of a form that publishes a task to departments or to people, and carries it from
 * input to request. Chosen targets arrive through storage hand-offs, texts are trimmed as they
 * come in, and helper models for score type, pictures and times work on the same state. Submitting
 * runs the checks, then sends under a lock held until the reply's toast ends; a success empties
 * the form and calls back to the screen. Many actions close the chips' masks before doing their
 * own work.
 */
import { reactive } from 'vue'
import type { Util } from '../../common/util'
import { text } from '../../common/envelope'
import { mergeHandoff } from '../../common/handoff'
import { idOf } from '../../common/picking'
import { submitOnce } from '../../common/submit'
import { createScoreType } from '../../components/ScoreType/ScoreType'
import { createPictures, type PictureList } from '../../components/PointsForm/pictures'
import {
  formPerson,
  hideChipMasks,
  showChipMask,
  type FormPerson,
  type MaskedChip,
} from '../../components/PointsForm/chips'
import type { DateTimePickerModel } from '../../components/DateTimePicker/DateTimePicker'

export interface FormDepartment extends MaskedChip {
  text: string
}

/**
 * These are positions in typeNav, compared with selectedTypeIndex; the accept_object that is sent
 * is one higher, 1 for departments and 2 for people.
 */
export const BY_DEPARTMENT = 0
export const BY_PERSON = 1
export const ORDER_MESSAGE = '结束时间不能早于开始时间~'

const department = (r: Record<string, unknown>): FormDepartment => ({
  id: idOf(r.id),
  text: text(r.text),
  isShowMask: false,
})

type Field = 'start' | 'end'

/**
 * The publish form: targets, score type, description, points, head count, period and
 * pictures, the checks and the guarded publish. `onPublished` runs once the reply's toast
 * has been read and the form has been emptied.
 */
export function createPublish(util: Util, alive: () => boolean, onPublished: () => void) {
  // Read once at creation, so start and end begin as the same text.
  const now = util.formatDate(undefined, true)
  const state = reactive({
    typeNav: [
      { id: 0, text: '按部门' },
      { id: 1, text: '按人员' },
    ],
    selectedTypeIndex: BY_DEPARTMENT,
    departmentList: [] as FormDepartment[],
    personList: [] as FormPerson[],
    scoreId: '',
    taskDesc: '',
    score: '',
    amount: '',
    start: now,
    end: now,
    imgs: [] as string[],
    imgs1: [] as string[],
    isClicked: false,
    /** The date-and-time sheet, made when it is first opened. */
    picker: null as DateTimePickerModel | null,
  })

  function hideMasks(): void {
    hideChipMasks(state.departmentList, state.personList)
  }

  const scoreType = createScoreType(util, {
    mode: '1',
    active: true,
    // The initial id is stored without touching the masks, unlike a later change.
    onInit: (id) => (state.scoreId = id),
    onChange(id) {
      state.scoreId = id
      hideMasks()
    },
  })

  const pictures = createPictures(util, { before: hideMasks, alive, owns: () => true })
  // Getters, because empty() puts new arrays into the state and fixed references would go on
  // pointing at the old ones. The two lists run in parallel: imgs1[i] is the id of imgs[i].
  const images: PictureList = {
    get local() {
      return state.imgs
    },
    get ids() {
      return state.imgs1
    },
  }

  /** A picked time; one that puts the end before the start stays, with a word about it. */
  function setTime(field: string, value: string): void {
    // The field comes back as a plain string, so this narrows it to the two state keys that may be
    // written here.
    if (field !== 'start' && field !== 'end') return
    state[field] = value
    // Comparing texts works because the format runs from year to minute with padded digits:
    // '2026-01-04 09:07' sorts before '2026-01-05 09:07'. Equal times pass.
    if (state.end < state.start) util.showToast(ORDER_MESSAGE)
  }

  // Answers true so that a failed check can show its message and end fails() in one return.
  const stop = (message: string) => {
    util.showToast(message)
    return true
  }

  /** Every check in its order; answers true when one failed and has said why. */
  function fails(): boolean {
    const byPerson = state.selectedTypeIndex === BY_PERSON
    if (!byPerson && !state.departmentList.length) return stop('请选择部门~')
    if (byPerson && !state.personList.length) return stop('请选择同事~')
    // The chain stops at the first check that answers true, which keeps it to one toast. Emptiness
    // is tested before the number format, so '' gets its own message.
    return (
      util.validNullStr(state.taskDesc, '请输入任务说明~') ||
      util.validNullStr(state.score, '请输入分数~') ||
      util.filterInput(state.score) ||
      util.validNullStr(state.amount, '请输入人数~') ||
      util.filterInput(state.amount)
    )
  }

  // Both id lists go out whatever the target kind. Departments 21 and 22 become '21,22', and an
  // empty list becomes ''.
  function params() {
    return {
      type: state.scoreId,
      accept_object: state.selectedTypeIndex === BY_PERSON ? 2 : 1,
      department_ids: state.departmentList.map((d) => d.id).join(','),
      member_ids: state.personList.map((p) => p.id).join(','),
      content: state.taskDesc,
      score: state.score,
      allow_num: state.amount,
      start_time: state.start,
      end_time: state.end,
      image_ids: state.imgs1.join(','),
    }
  }

  // Score type, target kind and period keep their values for the next task.
  function empty(): void {
    state.departmentList = []
    state.personList = []
    state.taskDesc = ''
    state.score = ''
    state.amount = ''
    state.imgs = []
    state.imgs1 = []
  }

  // null and undefined become '' and a number becomes text, so the checks get a string.
  const trimmed = (value: unknown) => String(value ?? '').trim()

  return {
    state,
    scoreType,
    hideMasks,
    /** The screen is shown: takes the pickers' hand-offs. */
    takeHandoffs(): void {
      const people = mergeHandoff(util, 'selectedPerson', state.personList, (r) =>
        formPerson(r, util.API_HOST),
      )
      if (people) state.personList = people
      const departments = mergeHandoff(util, 'selectedDepartment', state.departmentList, department)
      if (departments) state.departmentList = departments
    },

    tapScoreStrip: hideMasks,
    tapType(index: number): void {
      hideMasks()
      // An index without a tab is ignored. Neither list is cleared, so switching back finds the
      // earlier choice.
      if (state.typeNav[index]) state.selectedTypeIndex = index
    },
    tapSelectDepartment(): void {
      hideMasks()
      util.navigateTo('/pages/selectDepartment/selectDepartment')
    },
    tapSelectPerson(): void {
      hideMasks()
      util.navigateTo('/pages/selectPerson/selectPerson?source=task')
    },
    tapChip(chip: MaskedChip): void {
      // Only the list that holds the chip is touched, so a mask open in the other one stays. The
      // cast merely satisfies the parameter type of includes.
      for (const list of [state.departmentList, state.personList])
        if (list.includes(chip as never)) showChipMask(list, chip)
    },
    tapMask(chip: MaskedChip): void {
      chip.isShowMask = false
    },
    deleteDepartment(row: MaskedChip): void {
      // Rows are compared by identity, so the caller must pass the one held in state.
      state.departmentList = state.departmentList.filter((d) => d !== row)
    },
    deletePerson(row: MaskedChip): void {
      state.personList = state.personList.filter((p) => p !== row)
    },
    focusField: hideMasks,
    inputDesc: (value: unknown) => void (state.taskDesc = trimmed(value)),
    inputScore: (value: unknown) => void (state.score = trimmed(value)),
    inputAmount: (value: unknown) => void (state.amount = trimmed(value)),

    /** Opens the sheet for the start or the end; its code loads at the first opening. */
    async openTime(field: Field): Promise<void> {
      hideMasks()
      if (!state.picker) {
        const { createDateTimePicker } =
          await import('../../components/DateTimePicker/DateTimePicker')
        // The screen may have been left while the code was loading.
        if (!alive()) return
        // Two quick taps can both find no picker and wait for the import; ??= keeps the model that
        // the first one made.
        state.picker ??= createDateTimePicker({
          night: util.getAppThemes() === 'night',
          confirm: setTime,
        })
      }
      state.picker.open(field, state[field], field === 'start' ? '开始时间' : '结束时间')
    },
    setTime,
    /** The back key closes an open time sheet before it leaves the screen. */
    closeSheet(): boolean {
      // Answering false lets the back key go on to leave the screen.
      if (!state.picker?.state.isShow) return false
      state.picker.close()
      return true
    },

    addImages: () => pictures.add(images),
    previewImage: (index: number) => pictures.preview(images, index),
    deleteImage: (index: number) => pictures.remove(images, index),

    submit(): void {
      hideMasks()
      // The checks run before the lock is taken, so a failed one leaves the button free.
      if (fails()) return
      submitOnce(state, (release) => {
        const done = (env: { status: number; msg: string }) =>
          util.showToast(env.msg, () => {
            // The lock drops first, so a refused publish can be sent again with its fields intact;
            // what follows needs status 1 and a screen that is still there.
            release()
            if (env.status !== 1 || !alive()) return
            empty()
            onPublished()
          })
        // The form shows the reply's message itself, for success and refusal alike, so failToast
        // is off. Without a reply there is no message to wait for, and the lock is released
        // directly.
        util.call(util.route.submitTask, {
          method: 'POST',
          data: params(),
          loading: true,
          failToast: false,
          current: alive,
          success: (_info, env) => done(env),
          failure: done,
          offline: release,
        })
      })
    },
  }
}

export type PublishModel = ReturnType<typeof createPublish>
