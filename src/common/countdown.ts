/** The SMS-code button: `text` is [idle text, counting text]; status 1 blocks taps. */
export interface CodeButton {
  text: [string, string]
  status: 0 | 1
}

/**
 * Counts the button's counting text down from `seconds` to 0, once a second, and frees the
 * button (status 0) a second after 0 showed. The caller sets status 1 first. Mutates the
 * given object in place so a reactive button updates. Returns a stop function for screens
 * that unload: it frees the button and resets the counting text. `now` is a clock that only
 * moves forward (the host's), so setting the phone's clock back never stretches the count.
 */
export function setValidBtn(button: CodeButton, seconds: number, now: () => number): () => void {
  const label = button.text[1].split('(')[0]
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const startedAt = now()
  let running = true
  const show = (left: number) => {
    button.text[1] = `${label}(${left}s)`
  }

  function stop(): void {
    if (!running) return
    running = false
    clearInterval(timer)
    button.status = 0
    show(total)
  }

  show(total)
  const timer = setInterval(() => {
    // Counted from the start rather than per tick: phones throttle timers in the background.
    const left = total - Math.round((now() - startedAt) / 1000)
    if (left < 0) stop()
    else show(left)
  }, 1000)

  return stop
}
