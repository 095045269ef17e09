// The in-app notification card, for when the browser may not show notifications itself.
import './pushCard.css'

/** How long a card stays up untouched. */
export const CARD_MS = 5000

export function createPushCard(night: () => boolean) {
  let card: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function hide(): void {
    clearTimeout(timer)
    card?.remove()
    card = null
  }

  /** Shows one card (a newer one takes the place of the last); a tap runs `onTap`. */
  function show(title: string, body: string, onTap: () => void): void {
    hide()
    const root = document.createElement('div')
    root.className = night() ? 'push-card push-card--night' : 'push-card'
    root.setAttribute('role', 'status')
    root.setAttribute('aria-live', 'polite')
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'push-card__tap'
    const strong = document.createElement('strong')
    strong.className = 'push-card__title'
    strong.textContent = title
    const text = document.createElement('span')
    text.className = 'push-card__body'
    text.textContent = body
    button.append(strong, text)
    button.addEventListener('click', () => {
      hide()
      onTap()
    })
    root.append(button)
    document.body.append(root)
    card = root
    timer = setTimeout(hide, CARD_MS)
  }

  return { show, hide }
}
