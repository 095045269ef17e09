// Where a message or a tapped notification leads, by the kind of record it is about.

const ADDRESSES: Record<number, (id: string) => string> = {
  0: (id) => `../noticeDetail/noticeDetail?id=${id}`,
  100: (id) => `../noticeDetail/noticeDetail?id=${id}`,
  1: (id) => `../verifyDetail/verifyDetail?id=${id}&mode=applicationPoints&isMulty=1&detail=notice`,
  2: (id) => `../verifyDetail/verifyDetail?id=${id}&mode=scoreRecord&isMulty=1&detail=notice`,
  3: (id) => `../taskDetail/taskDetail?id=${id}&type=1&mode=taskManage&detail=notice`,
  4: (id) =>
    `../verifyDetail/verifyDetail?id=${id}&type=-1&mode=pickTask&disabled=false&detail=notice`,
  5: (id) =>
    `../taskDetail/taskDetail?id=${id}&type=0&mode=taskManage&detail=notice&focus=taskDetail`,
  6: (id) =>
    `../verifyDetail/verifyDetail?id=${id}&type=0&mode=applicationPoints&isMulty=1&detail=notice`,
}

/**
 * The screen address for a record kind (compared as a number: 2 and "2" are one kind) and a
 * record id, or "" for a kind without a screen. The id is encoded, so it can never add
 * parameters of its own.
 */
export function getNoticeDetailUrl(flag: unknown, id: unknown): string {
  if (typeof flag !== 'number' && typeof flag !== 'string') return ''
  if (typeof flag === 'string' && flag.trim() === '') return ''
  const kind = Number(flag)
  const address = Number.isInteger(kind) ? ADDRESSES[kind] : undefined
  if (!address) return ''
  const text = typeof id === 'number' || typeof id === 'string' ? String(id) : ''
  return address(encodeURIComponent(text))
}
