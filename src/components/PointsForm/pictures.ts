import type { Util } from '../../common/util'
import { isRecord, text } from '../../common/envelope'

/** The pictures of one rule or of the custom reason: local addresses and uploaded ids. */
export interface PictureList {
  local: string[]
  ids: string[]
  /** What the list belongs to; an upload for an owner that is gone adds nothing. */
  owner?: unknown
}

/** Most pictures one pick may take, as the phone's picker allows. */
export const PICK_COUNT = 9

export const UPLOAD_FAILED = '上传出错，请重试~'

/** Picking, uploading, previewing and deleting the pictures of the points form. */
export function createPictures(
  util: Util,
  hooks: { before(): void; alive(): boolean; owns(owner: unknown): boolean },
) {
  return {
    add(list: PictureList): void {
      hooks.before()
      util.chooseImage(PICK_COUNT, (paths) => {
        if (!paths.length || !hooks.alive()) return
        util.uploadImgMulti(paths, (images) => {
          if (!hooks.alive() || !hooks.owns(list.owner)) return
          const ids = images.map((image) => (isRecord(image) ? text(image.id) : ''))
          // Ids pair with pictures by place: a reply short of one id would pair them wrongly.
          if (ids.length !== paths.length || ids.includes('')) return util.showToast(UPLOAD_FAILED)
          list.local.push(...paths)
          list.ids.push(...ids)
        })
      })
    },
    preview(list: PictureList, index: number): void {
      hooks.before()
      const current = list.local[index]
      if (current) util.previewImg(current, [...list.local])
    },
    remove(list: PictureList, index: number): void {
      hooks.before()
      if (!Number.isInteger(index) || index < 0 || index >= list.local.length) return
      list.local.splice(index, 1)
      list.ids.splice(index, 1)
    },
  }
}
