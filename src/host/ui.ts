/** Platform UI: toasts, the progress indicator, dialogs, sheets and pickers. */

export type ToastLocation = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  text: string
  /** Milliseconds; the host's default when absent. */
  duration?: number
  location?: ToastLocation
}

export interface ConfirmOptions {
  title?: string
  msg?: string
  /** Button texts; the answer is the 1-based index of the tapped button. */
  buttons: string[]
}

export interface PromptOptions extends ConfirmOptions {
  placeholder?: string
  text?: string
  type?: 'text' | 'number' | 'tel' | 'password'
  /** The most characters the field takes. */
  maxLength?: number
}

export interface PromptAnswer {
  /** 1-based index of the tapped button. */
  buttonIndex: number
  text: string
}

export interface ActionSheetOptions {
  title?: string
  cancelTitle: string
  buttons: string[]
}

export interface PickOneOptions {
  title?: string
  items: string[]
  /** Index selected when the picker opens. */
  selected?: number
  confirmText?: string
  cancelText?: string
}

export interface UiHost {
  toast(o: ToastOptions): void
  showProgress(o: { title: string; modal: boolean }): void
  hideProgress(): void
  confirm(o: ConfirmOptions): Promise<number>
  prompt(o: PromptOptions): Promise<PromptAnswer>
  /** 1-based index of the chosen button; the cancel button is buttons.length + 1. */
  actionSheet(o: ActionSheetOptions): Promise<number>
  /** Index of the chosen item, or undefined when cancelled. */
  pickOne(o: PickOneOptions): Promise<number | undefined>
}
