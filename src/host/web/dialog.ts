import { showDialog } from 'vant'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { ModalAnswer, ModalOptions } from '../host'

export function openDialog(options: ModalOptions, done: (answer: ModalAnswer) => void): void {
  showDialog({
    title: options.title || undefined,
    message: options.content,
    showCancelButton: options.showCancel,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    confirmButtonColor: '#c8401e',
    // Vant names the dialog by an id that is its title text; name it by that text instead.
    ...({ 'aria-labelledby': undefined, 'aria-label': options.title || options.content } as object),
  }).then(
    () => done({ confirm: true, cancel: false }),
    () => done({ confirm: false, cancel: true }),
  )
}
