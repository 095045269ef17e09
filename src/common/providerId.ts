/**
 * The open id the sign-in screen got from the sign-in provider in this run of the app.
 * It is held in memory only: an open id in an address may be anyone's choosing.
 */
export function createProviderId() {
  let own = ''
  return {
    rememberOpenId(openId: string): void {
      own = openId
    },
    /** Whether this open id is the one the provider gave in this run. */
    isOwnOpenId(openId: unknown): boolean {
      return typeof openId === 'string' && openId !== '' && openId === own
    },
  }
}
