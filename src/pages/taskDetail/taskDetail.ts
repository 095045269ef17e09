import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import type { Envelope } from '../../common/envelope'
import { text } from '../../common/envelope'
import { createPopInput, type PopInputModel } from '../../components/PopInput/PopInput'
import { emptyTask, personLine, readTask, type ResultImage } from './taskRecord'

const PASSED = 3
const REJECTED = 4
const WAITING = 2
const MODES = ['taskManage', 'myTask', 'taskList']

/** The endpoint and parameters for the record, in the order the openers are told apart. */
export function taskRequest(util: Util, q: Query): { path: string; data: object } | null {
  const id = q.id ?? ''
  if (q.pushId)
    return { path: util.route.pushDetail, data: { flag: q.pushFlag ?? '', r_id: q.pushId } }
  if (q.detail === 'notice') return { path: util.route.noticeDetail, data: { id } }
  if (q.mode === 'taskManage') return { path: util.route.verifyDetail, data: { id } }
  if (q.mode === 'myTask') return { path: util.route.myTaskDetail, data: { id } }
  if (q.mode === 'taskList') return { path: util.route.taskListDetail, data: { id } }
  return null
}

/** One task record: a manager reviews it, or its member attaches results and submits. */
export function create(util: Util) {
  const state = reactive({
    query: {} as Query,
    task: emptyTask(''),
    /** The result pictures the member edits: the reply's, then this visit's uploads. */
    editable: [] as ResultImage[],
    /** Ids of this visit's uploads still in `editable`, in upload order. */
    uploaded: [] as string[],
    /** Pictures that failed to load, by address. */
    broken: {} as Record<string, true>,
    isClicked: false,
    isShowPop: false,
    pop: null as PopInputModel | null,
    night: false,
  })
  let gone = false
  const q = () => state.query
  const editableTab = () => q().type === '0' || q().type === '3'

  function closePop(): void {
    state.isShowPop = false
    state.pop = null
  }

  /** The toast after the indicator has gone, then the lock drops and a success goes back. */
  function settle(env: Envelope): void {
    setTimeout(() => {
      if (gone) return
      util.showToast(env.msg, () => {
        state.isClicked = false
        if (env.status === 1 && !gone) util.navigateBack()
      })
    }, 50)
  }

  function send(path: string, data: Record<string, unknown>): void {
    util.call(path, {
      method: 'POST',
      data,
      loading: true,
      failToast: false,
      current: () => !gone,
      success: (_, env) => {
        closePop()
        settle(env)
      },
      failure: settle,
      offline: () => (state.isClicked = false),
    })
  }

  /** Runs `go` unless a pass, reject or submit is under way. */
  function once(go: () => void): void {
    if (state.isClicked) return
    state.isClicked = true
    go()
  }

  const model = {
    state,
    onCreated() {
      state.night = util.getAppThemes() === 'night'
    },
    onLoad(query: Query) {
      state.query = { ...query }
      state.task = emptyTask(query.id ?? '')
      if (query.detail === 'notice') util.setPageTitle('详情')
      util.setPageTitleThemes()
      const req = taskRequest(util, query)
      if (!req) return
      util.call(req.path, {
        data: { ...req.data },
        loading: true,
        current: () => !gone,
        success(info) {
          state.task = readTask(info, query.id ?? '', util.API_HOST)
          state.editable = state.task.resultImages.map((image) => ({ ...image }))
        },
      })
    },
    onReady() {
      util.setPageTitleThemes()
    },
    onUnload() {
      gone = true
    },
    hasPerson: () => MODES.includes(q().mode ?? ''),
    person: () => personLine(state.task, q().focus === 'taskDetail'),
    /** The member may still attach results and submit. */
    canEdit: () => q().mode === 'myTask' && q().disabled !== '1' && editableTab(),
    showResults: () => q().mode !== 'myTask' || !editableTab(),
    canReview: () => q().mode === 'taskManage' && q().type === '0' && state.task.status === WAITING,
    taskImages: () => state.task.taskImages.filter((src) => !state.broken[src]),
    resultImages: () =>
      state.task.resultImages.map((r) => r.image).filter((src) => !state.broken[src]),
    imageFailed(src: string) {
      state.broken[src] = true
    },
    tapTaskImage(src: string) {
      util.previewImg(src, model.taskImages())
    },
    tapResultImage(src: string) {
      util.previewImg(src, model.resultImages())
    },
    tapEditable(index: number) {
      const current = state.editable[index]
      if (current)
        util.previewImg(
          current.image,
          state.editable.map((r) => r.image),
        )
    },
    tapAdd() {
      if (!model.canEdit()) return
      util.chooseImage(1, (paths) => {
        const path = paths[0]
        if (!path || gone) return
        // The multi-file upload with one file: it shows progress and says when the line fails.
        util.uploadImgMulti([path], (images) => {
          const imageId = text(images[0]?.id)
          if (gone) return
          if (!imageId) return util.showToast('上传图片出错，请重试~')
          util.call(util.route.myTaskDetailUploadImg, {
            data: { id: state.task.id, image_id: imageId },
            current: () => !gone,
            success() {
              state.editable.push({ id: imageId, image: path })
              state.uploaded.push(imageId)
            },
          })
        })
      })
    },
    tapDelete(index: number) {
      const target = state.editable[index]
      if (!target || !model.canEdit()) return
      util.call(util.route.myTaskDetailDelImg, {
        data: { id: target.id },
        loading: true,
        current: () => !gone,
        success() {
          state.editable = state.editable.filter((r) => r !== target)
          state.uploaded = state.uploaded.filter((id) => id !== target.id)
        },
      })
    },
    tapSubmit() {
      if (!model.canEdit()) return
      once(() =>
        send(util.route.myOpa, { ids: state.task.id, image_ids: state.uploaded.join(',') }),
      )
    },
    tapPass() {
      if (!model.canReview()) return
      once(() => send(util.route.taskOpa, { ids: state.task.id, status: PASSED, reason: '' }))
    },
    tapReject() {
      if (!model.canReview()) return
      state.pop = createPopInput(
        util,
        { title: '驳回理由', tips: '', type: 'text' },
        {
          onCancel: closePop,
          // The dialog stays up while the request runs; a second "确认" must not reject twice.
          onSure: (reason) =>
            once(() => send(util.route.taskOpa, { ids: state.task.id, status: REJECTED, reason })),
        },
      )
      state.isShowPop = true
    },
  }
  return model satisfies ScreenModel
}

export type TaskDetailModel = ReturnType<typeof create>
