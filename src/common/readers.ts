import { readEnvelope, list, record, text, type Envelope } from './envelope'
import type { Messages } from './messages'
import type { Requests } from './request'
import { route } from './route'
import type { Store } from './store'

/** Readers of server data that several screens share. */
export function createReaders(requests: Requests, messages: Messages, store: Store) {
  /** GET through `request`; status 1 hands `info` on, any other shows `msg`. */
  function read(path: string, onInfo: (info: unknown) => void, onDone?: () => void) {
    requests.request(
      path,
      {},
      'GET',
      (reply) => {
        const env = readEnvelope(reply)
        if (env.status === 1) onInfo(env.info)
        else messages.showToast(env.msg)
        onDone?.()
      },
      () => onDone?.(),
    )
  }

  return {
    getDepartment(handler: (departments: unknown[]) => void): void {
      read(route.getDepartment, (info) => handler(list(info)))
    },
    getFilterConfig(handler: (rules: unknown[], labels: unknown[], posts: unknown[]) => void) {
      read(route.rankFilter, (info) => {
        const r = record(info)
        handler(list(r.rule_category_list), list(r.label_list), list(r.post_list))
      })
    },
    getSiteConfig(handler: (info: Record<string, unknown>) => void): void {
      read(route.getSiteConfig, (info) => handler(record(info)))
    },
    /** `onDone` runs after the reply or the transport failure, whatever the outcome. */
    getBanner(handler: (info: Record<string, unknown>) => void, onDone?: () => void): void {
      read(
        route.index,
        (info) => {
          const r = record(info)
          const begin = text(r.time)
          if (begin) store.setLocalStorage('systemBeginDate', begin)
          handler(r)
        },
        onDone,
      )
    },
    getOrg(handler: (orgs: [unknown[], unknown[]]) => void): void {
      messages.showLoading()
      requests.request(
        route.userOrg,
        {},
        'GET',
        (reply) => {
          messages.hideLoading()
          const env = readEnvelope(reply)
          if (env.status !== 1) return messages.showToast(env.msg)
          const pair = list(env.info)
          handler([list(pair[0]), list(pair[1])])
        },
        () => messages.hideLoading(),
      )
    },
    switchOrg(id: unknown, handler: (env: Envelope) => void, onFail?: () => void): void {
      messages.showLoading()
      requests.request(
        route.userOrgSwitch,
        { id },
        'GET',
        (reply) => {
          messages.hideLoading()
          handler(readEnvelope(reply))
        },
        () => {
          messages.hideLoading()
          onFail?.()
        },
      )
    },
    getFocusInfo(handler: (info: Record<string, unknown>) => void): void {
      read(route.focusInfo, (info) => handler(record(info)))
    },
  }
}
