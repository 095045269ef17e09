import { text } from '../../common/envelope'
import { avatarUrl } from '../../common/assets'
import { idOf } from '../../common/picking'

/** A chosen chip (colleague, department) with its delete overlay. */
export interface MaskedChip {
  id: string | number
  /** Its delete overlay is shown. */
  isShowMask: boolean
}

export interface FormPerson extends MaskedChip {
  src: string
  name: string
}

/** A colleague handed back by the person picker, as the forms list him. */
export const formPerson = (r: Record<string, unknown>, apiHost: string): FormPerson => ({
  id: idOf(r.id),
  src: avatarUrl(apiHost, text(r.src)),
  name: text(r.name),
  isShowMask: false,
})

/** Hides every overlay of the lists. */
export function hideChipMasks(...lists: MaskedChip[][]): void {
  for (const list of lists) for (const chip of list) chip.isShowMask = false
}

/** A tap on a chip shows its own overlay and hides the others of its list. */
export function showChipMask(list: MaskedChip[], chip: MaskedChip): void {
  for (const c of list) c.isShowMask = c === chip
}
