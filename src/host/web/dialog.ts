import { closeDialog, showDialog } from 'vant'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { ModalOptions } from '../host'

/** Draws one dialog of the host's dialog slot; closing it otherwise is the slot's. */
export function openDialog(options: ModalOptions, answer: (confirm: boolean) => void): () => void {
  showDialog({
    title: options.title || undefined,
    message: options.content,
    showCancelButton: options.showCancel,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    confirmButtonColor: '#c8401e',
    // Vant would close it on a history change without an answer; the back key cancels it instead.
    closeOnPopstate: false,
    // Vant names the dialog by an id that is its title text; name it by that text instead.
    ...({ 'aria-labelledby': undefined, 'aria-label': options.title || options.content } as object),
  }).then(
    () => answer(true),
    () => answer(false),
  )
  return () => closeDialog()
}
