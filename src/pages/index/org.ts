/*
 * Loads the member's organizations into shared screen state, offers them in a picker and, after a
 * confirmed choice, starts the session returned by the switch.
 */
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'

export interface Shop {
  id: string
  text: string
  companyId: string
}

export function orgState() {
  // Index 0 is the current organization because load() puts it first; nothing here changes the
  // index.
  return { shop: [] as Shop[], selectedShopIndex: 0 }
}

export type OrgState = ReturnType<typeof orgState>

/** The organization selector and the switch to another organization. */
export function createOrg(util: Util, state: OrgState) {
  function load(): void {
    util.getOrg(([current, others]) => {
      state.shop = [...current, ...others]
        .map(record)
        .filter((r) => text(r.id) !== '')
        .map((r) => ({
          id: text(r.id),
          text: text(r.simple_title) || text(r.title),
          companyId: text(r.company_id),
        }))
    })
  }

  function switchTo(shop: Shop): void {
    util.switchOrg(shop.id, (info) => util.startSession(info))
  }

  function choose(index: number | null): void {
    const shop = index === null ? undefined : state.shop[index]
    // Stops on a cancelled picker (null), an index outside the list and the organization already
    // in use.
    if (!shop || index === state.selectedShopIndex) return
    util.showModal('确定要切换吗？', () => switchTo(shop))
  }

  return {
    load,
    tapShop(): void {
      if (state.shop.length === 0) return
      util.showListPicker(
        state.shop.map((s) => s.text),
        state.selectedShopIndex,
        choose,
      )
    },
  }
}
