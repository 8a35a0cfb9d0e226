import { reactive, shallowReactive } from 'vue'
import type {
  ActionSheetOptions, ConfirmOptions, DateTimeAnswer, DateTimePickerOptions, PickOneOptions, PromptAnswer,
  PromptOptions, ToastOptions, UiHost,
} from '../host'
import type { CashierSheet } from './pay/cashier'

/** The host's default toast duration. */
const defaultToastMs = 2000

/** A dialog waiting for the user; only the first of the queue is on screen. */
export type PendingDialog =
  | { kind: 'confirm'; options: ConfirmOptions; answer: (button: number) => void }
  | { kind: 'prompt'; options: PromptOptions; answer: (a: PromptAnswer) => void }
  | { kind: 'actionSheet'; options: ActionSheetOptions; answer: (button: number) => void }
  | { kind: 'pickOne'; options: PickOneOptions; answer: (index: number | undefined) => void }
  | { kind: 'dateTime'; options: DateTimePickerOptions; answer: (a: DateTimeAnswer) => void }
  | { kind: 'cashier'; options: CashierSheet; answer: (confirmed: boolean) => void }

export interface UiState {
  /** The one toast line; `seq` changes with every toast so an equal text restarts its timer. */
  toast: { show: boolean; text: string; duration: number; position: 'top' | 'middle' | 'bottom'; seq: number }
  /** The one progress indicator. */
  progress: { shown: boolean; title: string; modal: boolean }
  dialogs: PendingDialog[]
  /** The views of the toast, progress and dialogs are loaded: they stay on the page from now on. */
  viewsLoaded: boolean
}

export function createUiState(): UiState {
  return reactive({
    toast: { show: false, text: '', duration: defaultToastMs, position: 'middle', seq: 0 },
    progress: { shown: false, title: '', modal: false },
    dialogs: shallowReactive([]) as PendingDialog[],
    viewsLoaded: false,
  })
}

/** Queues a dialog and takes it off the screen once it is answered. */
function ask<A>(state: UiState, make: (answer: (a: A) => void) => PendingDialog): Promise<A> {
  return new Promise<A>((resolve) => {
    const dialog = make((a: A) => {
      const i = state.dialogs.indexOf(dialog)
      if (i < 0) return
      state.dialogs.splice(i, 1)
      resolve(a)
    })
    state.dialogs.push(dialog)
  })
}

export function createWebUi(state: UiState): UiHost & {
  dateTimePicker(o: DateTimePickerOptions): Promise<DateTimeAnswer>
  cashier(o: CashierSheet): Promise<boolean>
} {
  return {
    toast(o: ToastOptions) {
      Object.assign(state.toast, {
        show: true,
        text: o.text,
        duration: o.duration ?? defaultToastMs,
        position: o.location ?? 'middle',
        seq: state.toast.seq + 1,
      })
    },
    showProgress(o) {
      Object.assign(state.progress, { shown: true, title: o.title, modal: o.modal })
    },
    hideProgress() {
      state.progress.shown = false
    },
    confirm: (options) => ask(state, (answer) => ({ kind: 'confirm', options, answer })),
    prompt: (options) => ask(state, (answer) => ({ kind: 'prompt', options, answer })),
    actionSheet: (options) => ask(state, (answer) => ({ kind: 'actionSheet', options, answer })),
    pickOne: (options) => ask(state, (answer) => ({ kind: 'pickOne', options, answer })),
    dateTimePicker: (options) => ask(state, (answer) => ({ kind: 'dateTime', options, answer })),
    cashier: (options) => ask(state, (answer) => ({ kind: 'cashier', options, answer })),
  }
}

/**
 * The back key over a dialog: a sheet, picker or cashier is cancelled; a confirm or prompt is modal and
 * stays. Either way the key goes no further, so the window beneath never closes under a dialog.
 */
export function backOverDialog(state: UiState): boolean {
  const d = state.dialogs[0]
  if (!d) return false
  if (d.kind === 'actionSheet') d.answer(d.options.buttons.length + 1)
  else if (d.kind === 'pickOne') d.answer(undefined)
  else if (d.kind === 'dateTime') d.answer({ confirmed: false })
  else if (d.kind === 'cashier') d.answer(false)
  return true
}
