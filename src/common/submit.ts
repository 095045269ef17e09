/** What a final action is guarded by: up while its request runs. */
export interface SubmitGuard {
  isClicked: boolean
}

/**
 * Runs a final action once: while the guard is up, further taps (or a second Enter) do
 * nothing. The action gets `release`, to call once it may be sent again.
 */
export function submitOnce(guard: SubmitGuard, send: (release: () => void) => void): void {
  if (guard.isClicked) return
  guard.isClicked = true
  send(() => {
    guard.isClicked = false
  })
}
