import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastOptions, ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, UiHost } from '../host'
import type { ModalSlot } from '../modals'

// Toasts and the loading indicator are separate layers: hiding one never closes the other.
allowMultipleToast(true)

// Vant draws a toast as a nameless dialog; it is a status message.
const STATUS = { role: 'status' } as ToastOptions

export function createUi(modals: ModalSlot): UiHost {
  let loading: ToastWrapperInstance | null = null
  let toast: ToastWrapperInstance | null = null

  return {
    showToast({ title, duration }) {
      toast?.close()
      toast = showToast({
        ...STATUS,
        message: title,
        duration,
        type: 'text',
        className: 'host-toast',
      })
    },
    showModal: (options, done) => modals.show(options, done),
    showLoading({ title }) {
      // One indicator however many requests run: a second call only changes its text.
      if (loading) loading.message = title
      else
        loading = showLoadingToast({
          ...STATUS,
          message: title,
          forbidClick: true,
          duration: 0,
          className: 'host-loading',
        })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showActionSheet(items, done) {
      // The action sheet loads with the first screen that needs it.
      void import('./actionSheet').then((m) => m.openActionSheet(items, done))
    },
    showListPicker(items, current, done) {
      void import('./listPicker').then((m) => m.openListPicker(items, current, done))
    },
  }
}

/** Draws the dialog slot's dialogs. Dialogs are rare; their code loads with the first one. */
export function presentDialog(
  options: ModalOptions,
  answer: (confirm: boolean) => void,
): () => void {
  let closed = false
  let close = () => {}
  void import('./dialog').then((m) => {
    if (!closed) close = m.openDialog(options, answer)
  })
  return () => {
    closed = true
    close()
  }
}
