/** Toast shown when a count field holds anything but digits. */
export const POSITIVE_INTEGER_MESSAGE = '只能输入正整数~'

/** Form field checks; each answers true when the field fails and has toasted why. */
export function createChecks(showToast: (text: string) => void) {
  /** Toasts `message` and answers true when the value is empty. */
  function validNullStr(value: unknown, message: string): boolean {
    if (value !== undefined && value !== null && value !== '') return false
    showToast(message)
    return true
  }

  /** Toasts and answers true when the value, as text, holds anything but 0-9; empty passes. */
  function filterInput(value: unknown): boolean {
    if (!/[^0-9]/.test(String(value ?? ''))) return false
    showToast(POSITIVE_INTEGER_MESSAGE)
    return true
  }

  return { validNullStr, filterInput }
}
