// The dialog operations of app. Every dialog is an in-app page on the router's modal stack:
// the confirm dialog (also alert, error alert, prompt and custom chooser), the loading mask and
// the self-closing message layer. Callers get a PageRef back and pass it in to close.
import type { NavigateArgs, NavigateBackOptions, PageRef } from './pageApis.ts'
import type { ServiceContext } from './serviceContext.ts'

/** What the dialog hands to a custom content's tap handler. */
export interface ConfirmDialog {
  pagekey: string
  /** The dialog's own record: changing `customSlc` moves the highlight. */
  confirmSet: ConfirmSet
}

export interface ConfirmSet {
  title?: string
  msg?: string
  trueBtn?: string | false
  falseBtn?: string | false
  usePrompt?: boolean
  value?: string
  placeholder?: string
  trueSecond?: number
  useCustom?: string
  customSlc?: string
  customClick?: (cancel: () => void, dialog: ConfirmDialog, data: Record<string, string | undefined>) => void
  True?: ((text: string | null, how: { isUser: boolean }) => void) | null
  False?: (() => void) | null
}

export interface MaskSet {
  msg?: string
}

export const CONFIRM_DEFAULTS = { title: '提示', trueBtn: '确定', falseBtn: '取消' } as const
export const MASK_DEFAULT_TEXT = '加载中...'
export const TOAST_MASK2_DEFAULT_TEXT = '...'
export const TOAST_MASK2_MS = 1500
export const ERROR_TITLE = '错误'
export const PROMPT_FOCUS_MS = 300
export const COUNTDOWN_STEP_MS = 1000
/** The choices of the custom content "playSpeedClick". */
export const PLAY_SPEEDS = ['0.75X', '1.0X', '1.25X', '1.5X', '2.0X', '3.0X'] as const

type Key = string | PageRef | null | undefined
/** A record, or a text (an Error stands for its message). */
export type ConfirmInput = ConfirmSet | string | number | Error | null | undefined

const keyOf = (k: Key): string => (typeof k === 'string' ? k : k?.pagekey ?? '')

/** Outside text becomes the message (an Error its message); a record is used as it is. */
function asConfirmSet(v: unknown, field: 'msg' | 'title'): ConfirmSet {
  if (v && typeof v === 'object' && !(v instanceof Error)) return v as ConfirmSet
  return { [field]: v instanceof Error ? v.message : v == null ? '' : String(v) }
}

/** The dialog operations of AppMain; callers get a PageRef back and pass it in to close. */
export interface DialogsApi {
  /** A message layer over the player that closes itself after 1500 ms. */
  ToastMask2(text: string): PageRef
  Mask(set?: string | MaskSet | null): PageRef
  MaskClose(key: Key): Promise<void>
  Confirm(set: ConfirmInput, onTrue?: ConfirmSet['True'], onFalse?: ConfirmSet['False'], title?: string): PageRef
  ConfirmClose(key: Key): Promise<void>
  Alert(set: ConfirmInput, onClose?: (() => void) | null, title?: string): PageRef
  AlertE(text: ConfirmInput, onClose?: (() => void) | null): PageRef
  Prompt(set: ConfirmInput, value?: string | null, onTrue?: ConfirmSet['True'], onFalse?: ConfirmSet['False'], placeholder?: string): PageRef
}

/** What the dialogs use of the application object: navigation, and the dialogs themselves (each builds on Confirm). */
export interface DialogsHost extends DialogsApi {
  NavigateTo(args: NavigateArgs): PageRef
  NavigateBack(o?: NavigateBackOptions): Promise<void>
}

export function createDialogs({ app }: ServiceContext<DialogsHost>): DialogsApi {
  function closeModal(key: Key): Promise<void> {
    const pagekey = keyOf(key)
    if (!pagekey) return Promise.resolve()
    return app.NavigateBack({ pagekey, animate: 'outFade' })
  }

  return {
    ToastMask2(text: string): PageRef {
      return app.NavigateTo({ page: 'AppToastMask2', useModal: true, animate: 'inFade', showMask: false, maskSet: { msg: String(text ?? '') } })
    },

    Mask(set?: string | MaskSet | null): PageRef {
      const maskSet: MaskSet = set && typeof set === 'object' ? set : { msg: set == null ? '' : String(set) }
      return app.NavigateTo({ page: 'BaseMask', useModal: true, animate: 'inFade', maskSet })
    },

    MaskClose(key: Key): Promise<void> {
      return closeModal(key)
    },

    Confirm(set: ConfirmInput, onTrue?: ConfirmSet['True'], onFalse?: ConfirmSet['False'], title?: string): PageRef {
      const confirmSet = asConfirmSet(set, 'msg')
      if (confirmSet.title == null && title != null) confirmSet.title = title
      // Only the functions given replace the record's own.
      if (onTrue) confirmSet.True = onTrue
      if (onFalse) confirmSet.False = onFalse
      return app.NavigateTo({ page: 'BaseConfirm', useModal: true, animate: 'inFade', confirmSet })
    },

    ConfirmClose(key: Key): Promise<void> {
      return closeModal(key)
    },

    Alert(set: ConfirmInput, onClose?: (() => void) | null, title?: string): PageRef {
      const confirmSet = asConfirmSet(set, 'msg')
      confirmSet.falseBtn = false
      const close = onClose ? () => onClose() : undefined
      return app.Confirm(confirmSet, close, close, title)
    },

    AlertE(text: ConfirmInput, onClose?: (() => void) | null): PageRef {
      return app.Alert(text, onClose, ERROR_TITLE)
    },

    Prompt(set: ConfirmInput, value?: string | null, onTrue?: ConfirmSet['True'], onFalse?: ConfirmSet['False'], placeholder?: string): PageRef {
      const confirmSet = asConfirmSet(set, 'title')
      confirmSet.usePrompt = true
      if (value != null) confirmSet.value = String(value)
      if (confirmSet.placeholder == null && placeholder != null) confirmSet.placeholder = placeholder
      return app.Confirm(confirmSet, onTrue, onFalse)
    },
  }
}
