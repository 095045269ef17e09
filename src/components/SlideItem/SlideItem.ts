import { reactive } from 'vue'

/** One button revealed by swiping a row to the left. */
export interface SlideOption {
  text: string
  style?: { backgroundColor?: string; color?: string; fontSize?: string }
}

/** A tap on a revealed button: the button and its position in `options`. */
export interface SlideClick {
  content: SlideOption
  index: number
}

export interface SlideItemProps {
  options?: SlideOption[]
  show?: boolean
  disabled?: boolean
}

export interface SlideItemEvents {
  onClick?(event: SlideClick): void
  onChange?(open: boolean): void
}

export const BUTTON_FONT_SIZE = '14px'

const button = (text: string, backgroundColor: string): SlideOption => ({
  text,
  style: { backgroundColor, color: 'white', fontSize: BUTTON_FONT_SIZE },
})

/** The buttons the list screens use. */
export const SLIDE_BUTTONS = {
  pass: button('通过', '#ec5a20'),
  reject: button('驳回', '#5590f8'),
  pick: button('领取', '#ec5a20'),
  submit: button('提交', '#ec5a20'),
  edit: button('修改', '#5590f8'),
  remove: button('删除', '#5590f8'),
}

export const DEFAULT_OPTIONS: SlideOption[] = [button('确定', '#ec5a20')]

/**
 * A swipe row: copies of `show` and `disabled` that follow the host, and the events it
 * relays. The swiping itself is the platform's; other rows are never closed from here.
 */
export function createSlideItem(props: SlideItemProps, events: SlideItemEvents) {
  const state = reactive({
    isShow: props.show ?? false,
    isDisabled: props.disabled ?? false,
  })
  const options = () => props.options ?? DEFAULT_OPTIONS

  return {
    state,
    options,
    /** The host changed its properties. */
    sync(next: SlideItemProps) {
      state.isShow = next.show ?? false
      state.isDisabled = next.disabled ?? false
    },
    /** The swipe component opened or closed the row. */
    change(open: boolean) {
      if (state.isShow === open) return
      state.isShow = open
      events.onChange?.(open)
    },
    tap(index: number) {
      const content = options()[index]
      if (content) events.onClick?.({ content, index })
    },
  }
}

export type SlideItemModel = ReturnType<typeof createSlideItem>
