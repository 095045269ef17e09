import { isRecord, list, record, text } from '../../common/envelope'
import { serverUrl } from '../../common/assets'

/** A result picture: its id for deleting and the address it is drawn from. */
export interface ResultImage {
  id: string
  image: string
}

/** What the detail screen shows of one task record. */
export interface TaskRecord {
  id: string
  publisher: string
  title: string
  score: string
  allowNum: string
  joinNum: string
  endTime: string
  releaseTime: string
  detailPerson: string
  department: string
  post: string
  /** The review state; 1 until a reply says otherwise, so no review is offered early. */
  status: number
  taskImages: string[]
  resultImages: ResultImage[]
}

export function emptyTask(id: string): TaskRecord {
  return {
    id,
    publisher: '',
    title: '',
    score: '0',
    allowNum: '0',
    joinNum: '0',
    endTime: '',
    releaseTime: '',
    detailPerson: '',
    department: '',
    post: '',
    status: 1,
    taskImages: [],
    resultImages: [],
  }
}

const count = (v: unknown) => text(v) || '0'

/** Fills the record from the reply's `info`; addresses become full ones on `apiHost`. */
export function readTask(info: unknown, fallbackId: string, apiHost: string): TaskRecord {
  const r = record(info)
  const status = Number(text(r.status))
  const own = r.image_list1 !== undefined && r.image_list1 !== null ? r.image_list1 : r.image_list
  return {
    id: text(r.id) || fallbackId,
    publisher: text(r.nickname),
    title: text(r.type_text) + text(r.content),
    score: count(r.score),
    allowNum: count(r.allow_num),
    joinNum: count(r.already_join_num),
    endTime: text(r.end_time),
    releaseTime: text(r.release_time),
    detailPerson: text(r.detail_nickname),
    department: text(r.department_title),
    post: text(r.post_title),
    status: text(r.status) !== '' && Number.isFinite(status) ? status : 1,
    taskImages: list(own)
      .map(text)
      .filter(Boolean)
      .map((src) => serverUrl(apiHost, src)),
    resultImages: list(r.image_list2)
      .filter(isRecord)
      .map((item) => ({ id: text(item.id), image: text(item.image) }))
      .filter((item) => item.image !== '')
      .map((item) => ({ ...item, image: serverUrl(apiHost, item.image) })),
  }
}

/** The label before the time, from the words of the person text. */
export function timeLabel(detailPerson: string): string {
  if (detailPerson.includes('发布人')) return '发布时间:'
  if (detailPerson.includes('申请人')) return '申请时间:'
  if (detailPerson.includes('提交人')) return '提交时间:'
  return '时间:'
}

/** The person line and its time text; a submission names its submitter. */
export function personLine(task: TaskRecord, submission: boolean): { who: string; when: string } {
  if (task.detailPerson)
    return {
      who: [task.detailPerson, task.department, task.post].filter(Boolean).join('-'),
      when: timeLabel(task.detailPerson) + task.releaseTime,
    }
  const who = (submission ? '提交人：' : '发布人：') + task.publisher
  if (!task.publisher) return { who, when: '' }
  return { who, when: (submission ? '提交时间:' : '发布时间:') + task.releaseTime }
}
