import type { ModalAnswer, ModalOptions } from './host'

/** Draws one dialog; `answer` is called by the dialog's buttons; the returned close hides it. */
export type PresentModal = (options: ModalOptions, answer: (confirm: boolean) => void) => () => void

interface Pending {
  options: ModalOptions
  done(answer: ModalAnswer): void
}

/**
 * One dialog slot: a dialog asked for while another is up waits its turn, so no handler
 * is lost. Every close that is not a confirm is a cancel, the back key included.
 */
export function createModalSlot(present: PresentModal) {
  const waiting: Pending[] = []
  let up: { pending: Pending; close: () => void; answered: boolean } | null = null

  function next(): void {
    const pending = waiting.shift()
    if (!pending) return
    const current = {
      pending,
      answered: false,
      close: () => {},
    }
    up = current
    current.close = present(pending.options, (confirm) => settle(current, confirm))
  }

  function settle(current: NonNullable<typeof up>, confirm: boolean): void {
    if (current.answered || up !== current) return
    current.answered = true
    up = null
    current.close()
    current.pending.done({ confirm, cancel: !confirm })
    // The handler may have asked for a dialog itself, which then is up already.
    if (!up) next()
  }

  return {
    show(options: ModalOptions, done: (answer: ModalAnswer) => void): void {
      waiting.push({ options, done })
      if (!up) next()
    },
    /** The dialog up now, if any. */
    current: (): ModalOptions | null => up?.pending.options ?? null,
    /** Cancels the dialog up now (the back key); true when there was one. */
    cancel(): boolean {
      if (!up) return false
      settle(up, false)
      return true
    },
  }
}

export type ModalSlot = ReturnType<typeof createModalSlot>
