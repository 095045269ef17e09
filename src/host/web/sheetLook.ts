/**
 * What the host's sheets (list picker, action sheet) share: the theme of the app below
 * them (they are drawn outside it, on the page body), a name for the sheet and one for the
 * dimmed backdrop that closes it.
 */
export function sheetLook(): { class: string; 'aria-label': string; overlayProps: object } {
  const night = document.querySelector('.host-app.night') !== null
  return {
    class: night ? 'host-sheet host-sheet--night' : 'host-sheet',
    'aria-label': '请选择',
    overlayProps: { 'aria-label': '关闭' },
  }
}
