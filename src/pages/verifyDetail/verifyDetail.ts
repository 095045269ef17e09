import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import type { Envelope } from '../../common/envelope'
import { serverUrl } from '../../common/assets'
import { createPopInput, type PopInputModel } from '../../components/PopInput/PopInput'
import { emptyRecord, readRecord, type DetailRecord } from './record'

const APPLICATION_MODES = ['pointsManage', 'applicationPoints']

/** The endpoint and parameters of the opener, in the order the openers are told apart. */
export function detailRequest(util: Util, q: Query): { path: string; data: object } | null {
  const id = q.id ?? ''
  if (q.pushId)
    return { path: util.route.pushDetail, data: { flag: q.pushFlag ?? '', r_id: q.pushId } }
  if (q.detail === 'notice') return { path: util.route.noticeDetail, data: { id } }
  if (APPLICATION_MODES.includes(q.mode ?? ''))
    return { path: util.route.pointsManageDetail, data: { id } }
  if (q.mode === 'scoreRecord') return { path: util.route.scoreRecordDetail, data: { id } }
  if (q.mode === 'pickTask') return { path: util.route.pickTaskDetail, data: { id } }
  return null
}

export function titleOf(q: Query): string {
  if (q.detail === 'notice') return '详情'
  if (q.mode === 'pickTask') return '任务详情'
  if (q.mode === 'scoreRecord') return '记录详情'
  return '详情'
}

/** One application, scoring record or task in full, with the operations that apply to it. */
export function create(util: Util) {
  const state = reactive({
    query: {} as Query,
    record: emptyRecord(''),
    /** A detail reply has been read; no operation is offered before. */
    loaded: false,
    /** Pictures that failed to load, by address. */
    broken: {} as Record<string, true>,
    isClicked: false,
    isShowPop: false,
    pop: null as PopInputModel | null,
    night: false,
  })
  let gone = false
  const q = () => state.query
  const isApplication = () => APPLICATION_MODES.includes(q().mode ?? '')

  /** A toast of the reply, then after its 2500 ms the guard drops and a success moves on. */
  function settle(env: Envelope, after: () => void): void {
    util.showToast(env.msg, () => {
      state.isClicked = false
      if (env.status === 1 && !gone) after()
    })
  }

  function operate(status: 2 | 3, reason = ''): void {
    util.call(util.route.pointsOpa, {
      method: 'POST',
      data: { ids: state.record.id, status, reject_reason: reason },
      loading: true,
      failToast: false,
      current: () => !gone,
      // The indicator has to be gone first, or it would swallow the toast.
      success: (_, env) => void setTimeout(() => settle(env, () => util.navigateBack()), 50),
      failure: (env) => void setTimeout(() => settle(env, () => {}), 50),
      offline: () => (state.isClicked = false),
    })
  }

  function closePop(): void {
    state.isShowPop = false
    state.pop = null
  }

  const model = {
    state,
    onCreated() {
      state.night = util.getAppThemes() === 'night'
    },
    onLoad(query: Query) {
      state.query = { ...query }
      state.record = emptyRecord(query.id ?? '')
      util.setPageTitle(titleOf(query))
      util.setPageTitleThemes()
      const req = detailRequest(util, query)
      if (!req) return
      util.call(req.path, {
        data: { ...req.data },
        loading: true,
        current: () => !gone,
        success(info) {
          state.record = readRecord(info, query.id ?? '', query.isMulty === '1')
          state.loaded = true
        },
      })
    },
    onUnload() {
      gone = true
    },
    /** "+" for tasks and awards. */
    sign: () => (q().mode === 'pickTask' || state.record.signSource === 1 ? '+' : '-'),
    isTask: () => q().mode === 'pickTask',
    /** An application seen from a tab other than the pending one: reviewer lines. */
    isReviewed: () => isApplication() && q().type !== '0',
    rightLabel(): string {
      if (q().mode === 'pickTask') return `截止: ${state.record.endTime}`
      if (isApplication()) return `申请人: ${state.record.applicant}`
      if (q().mode === 'scoreRecord') return `打分人: ${state.record.applicant}`
      return ''
    },
    canReview(): boolean {
      if (!state.loaded || q().type !== '0') return false
      if (q().mode === 'pointsManage') return true
      return (
        q().mode === 'applicationPoints' && q().detail === 'notice' && state.record.status === 1
      )
    },
    canPick: () =>
      state.loaded &&
      q().mode === 'pickTask' &&
      q().disabled !== '1' &&
      !state.record.isFull &&
      !state.record.isReceive,
    /** The pictures that loaded, as full addresses. */
    images: () =>
      state.record.images
        .map((src) => serverUrl(util.API_HOST, src))
        .filter((src) => !state.broken[src]),
    imageFailed(src: string) {
      state.broken[src] = true
    },
    tapImage(src: string) {
      util.previewImg(src, model.images())
    },
    tapPass() {
      if (state.isClicked) return
      state.isClicked = true
      operate(2)
    },
    tapReject() {
      state.pop = createPopInput(
        util,
        { title: '驳回理由', tips: '', type: 'text' },
        {
          onCancel: closePop,
          // A second "确认" while the first is under way would reject twice.
          onSure(value) {
            if (state.isClicked) return
            state.isClicked = true
            operate(3, value)
          },
        },
      )
      state.isShowPop = true
    },
    tapPick() {
      const r = state.record
      if (r.isFull) return util.showToast('任务人数已满~')
      if (r.isReceive) return util.showToast('已领取该任务了~')
      if (state.isClicked) return
      state.isClicked = true
      util.showModal(
        '确定领取任务吗？',
        () =>
          util.call(util.route.pickOpa, {
            method: 'POST',
            data: { ids: r.id },
            loading: true,
            failToast: false,
            current: () => !gone,
            success: (_, env) => settle(env, () => util.redirectTo('../myTask/myTask')),
            failure: (env) => settle(env, () => {}),
            offline: () => (state.isClicked = false),
          }),
        () => (state.isClicked = false),
      )
    },
  }
  return model satisfies ScreenModel
}

export type VerifyDetailModel = ReturnType<typeof create>
export type { DetailRecord }
