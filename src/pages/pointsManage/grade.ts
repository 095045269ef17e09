import { reactive } from 'vue'
import type { Util } from '../../common/util'
import { list, record } from '../../common/envelope'
import { createPointsForm } from '../../components/PointsForm/PointsForm'
import { SCORE_MODE } from '../../components/PointsForm/modes'
import { pointsRow, type PointsRow } from '../../components/PointsForm/records'

/**
 * The scoring category of the points review screen: the scoring form and the manager's
 * scoring records. The screen calls `onShow` when it is shown (and when the category is
 * chosen), `onHide` and `onUnload` with its own.
 */
export function createGrade(util: Util) {
  const state = reactive({
    gradeNav: [
      { id: 0, text: '打分' },
      { id: 1, text: '打分记录' },
    ],
    selectedGradeNavIndex: 0,
    list1: [] as PointsRow[],
    night: util.getAppThemes() === 'night',
  })
  let gone = false

  function loadRecords(): void {
    util.call(util.route.scoreRecord, {
      loading: true,
      // A failed load keeps the records shown and says nothing.
      failToast: false,
      current: () => !gone,
      read: (info) => list(info).map((item) => pointsRow(record(item))),
      success: (rows) => (state.list1 = rows),
    })
  }

  function selectGradeNav(index: number): void {
    form.hideMasks()
    state.selectedGradeNavIndex = index
    if (index === 1) loadRecords()
  }

  const form = createPointsForm(util, SCORE_MODE, () => selectGradeNav(1))

  return {
    state,
    form,
    onShow(): void {
      form.takeHandoffs()
    },
    /** The category "打分" was chosen: the records tab loads its records. */
    onEnter(): void {
      form.hideMasks()
      if (state.selectedGradeNavIndex === 1) loadRecords()
    },
    onHide: form.hideMasks,
    onUnload(): void {
      gone = true
      form.dispose()
    },
    tapGradeNav(index: number): void {
      if (!state.gradeNav[index] || index === state.selectedGradeNavIndex) return
      selectGradeNav(index)
    },
    tapRecord(row: PointsRow): void {
      if (!row?.id) return
      util.navigateTo(
        `/pages/verifyDetail/verifyDetail?id=${encodeURIComponent(row.id)}&mode=scoreRecord&isMulty=1`,
      )
    },
  }
}

export type GradeModel = ReturnType<typeof createGrade>
