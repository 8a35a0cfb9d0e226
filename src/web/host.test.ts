/*
 * Exercises the browser host's small services without a real browser: preferences run on a
 * map-backed storage, dialogs and toasts on a plain state object, and the lifecycle on a fake
 * window. Dialog calls put entries in the shared state, and the tests answer those entries to
 * settle the promises. The lifecycle tests call start before they fire events, since it is start
 * that takes over the back button and page visibility.
 */
import { describe, expect, test, vi } from 'vitest'
import { createWebLifecycle } from './lifecycle'
import { webPageUrl } from './natives'
import { createStoragePrefs, type KeyValueStorage } from './prefs'
import { telUrl } from './system'
import { backOverDialog, createUiState, createWebUi } from './ui'

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A missing key reads as null, as in web storage. An empty text passes through ?? unchanged,
    // so the two stay distinct.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

describe('preferences on web storage', () => {
  test('keep texts under the app prefix; an empty text stays present', async () => {
    const storage = memoryStorage()
    const prefs = createStoragePrefs(() => storage, () => {})
    prefs.set('uservltrTokenId', '')
    prefs.set('loginName', '13800138000')
    expect([...storage.data.keys()]).toEqual(['veltra.uservltrTokenId', 'veltra.loginName'])
    expect(prefs.getSync('uservltrTokenId')).toBe('')
    expect(await prefs.get('loginName')).toBe('13800138000')
    prefs.remove('loginName')
    expect(await prefs.get('loginName')).toBeUndefined()
  })

  test('a storage that cannot be read makes get throw at once; failed writes are logged, not thrown', () => {
    const log = vi.fn()
    const broken: KeyValueStorage = {
      getItem: () => { throw new Error('SecurityError') },
      setItem: () => { throw new Error('QuotaExceededError') },
      removeItem: () => { throw new Error('SecurityError') },
    }
    const prefs = createStoragePrefs(() => broken, log)
    // The throw comes before any promise is returned, hence a plain toThrow on the call instead of
    // rejects.
    expect(() => prefs.get('toastLastTime')).toThrow('SecurityError')
    expect(prefs.getSync('toastLastTime')).toBeUndefined()
    expect(() => prefs.set('toastLastTime', '1')).not.toThrow()
    // Three calls meet the broken storage but two log entries are expected, so not every failure
    // is logged.
    expect(log).toHaveBeenCalledTimes(2)
  })
})

describe('addresses handed to the browser', () => {
  // An accepted address comes back normalised, so a bare host gains its slash; undefined means the
  // address is refused.
  test.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
  ])('web page %s', (url, shown) => {
    expect(webPageUrl(url)).toBe(shown)
  })

  // Spaces, hyphens and brackets are dropped and a leading + is kept. A comma, letters or an empty
  // text refuse the whole number instead of being stripped from it.
  test.each([
    ['029-8888 8888', 'tel:02988888888'],
    ['+86 (138) 0013-8000', 'tel:+8613800138000'],
    ['400-100-2000,1', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('dialler %s', (number, url) => {
    expect(telUrl(number)).toBe(url)
  })
})

describe('dialogs', () => {
  test('wait in a queue, one on screen, each answered once', async () => {
    const state = createUiState()
    const ui = createWebUi(state)
    const first = ui.confirm({ title: '提示', buttons: ['取消', '确定'] })
    const second = ui.pickOne({ items: ['a', 'b'] })
    expect(state.dialogs.map((d) => d.kind)).toEqual(['confirm', 'pickOne'])
    const shown = state.dialogs[0]
    // Narrows the dialog union so that answer takes a button number; the picker below needs the
    // same step.
    if (shown.kind !== 'confirm') throw new Error('confirm expected')
    // The first answer settles the promise and takes the dialog off the queue. The second comes
    // too late: the result stays 2 and the picker is still waiting.
    shown.answer(2)
    shown.answer(1)
    expect(await first).toBe(2)
    expect(state.dialogs.map((d) => d.kind)).toEqual(['pickOne'])
    const picker = state.dialogs[0]
    if (picker.kind !== 'pickOne') throw new Error('picker expected')
    picker.answer(undefined)
    expect(await second).toBeUndefined()
  })

  test('the back key cancels a sheet, a picker or a date picker, and is held by a modal dialog', async () => {
    const state = createUiState()
    const ui = createWebUi(state)
    const confirm = vi.fn()
    // This dialog is never answered in the test, so the spy must still be uncalled at the end.
    void ui.confirm({ buttons: ['确定'] }).then(confirm)
    // True means the press was used up, even though the modal dialog stays in the queue.
    expect(backOverDialog(state)).toBe(true)
    expect(state.dialogs).toHaveLength(1)
    // Empties the queue by hand without settling the promise; left in place, the modal dialog
    // would hold the presses below too.
    state.dialogs.splice(0)

    const sheet = ui.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '从手机相册选择'] })
    const pick = ui.pickOne({ items: ['a'] })
    const when = ui.dateTimePicker({ kinds: ['date'], title: '', cancelText: '取消', confirmText: '确定' })
    // Three presses cancel the three dialogs, one each. The fourth finds the queue empty and
    // returns false, which leaves the key to the windows.
    expect([backOverDialog(state), backOverDialog(state), backOverDialog(state), backOverDialog(state)]).toEqual([true, true, true, false])
    // A cancelled sheet answers with the number after its last button: two buttons, so 3.
    expect(await Promise.all([sheet, pick, when])).toEqual([3, undefined, { confirmed: false }])
    expect(confirm).not.toHaveBeenCalled()
  })

  test('a toast takes the host defaults and restarts on an equal text', () => {
    const state = createUiState()
    const ui = createWebUi(state)
    ui.toast({ text: '再次点击退出应用' })
    // Read before the second toast, because the state object is changed in place.
    const seq = state.toast.seq
    ui.toast({ text: '再次点击退出应用' })
    expect(state.toast).toMatchObject({ show: true, text: '再次点击退出应用', duration: 2000, position: 'middle' })
    expect(state.toast.seq).toBe(seq + 1)
    ui.toast({ text: '上传失败！', duration: 3000, location: 'bottom' })
    expect(state.toast).toMatchObject({ duration: 3000, position: 'bottom' })
  })
})

describe('the back button', () => {
  /** Just enough of a browser window: a history with a state and popstate, visibility. */
  function fakeWindow() {
    // Holds one listener per event name: a second one for the same name would replace the first.
    const listeners = new Map<string, () => void>()
    const docListeners = new Map<string, () => void>()
    const entries: unknown[] = [null]
    const doc = { visibilityState: 'visible', addEventListener: (n: string, f: () => void) => docListeners.set(n, f), removeEventListener: (n: string) => docListeners.delete(n) }
    const win = {
      document: doc,
      history: {
        // A getter, so the state follows the top entry after each push and pop.
        get state() { return entries[entries.length - 1] },
        replaceState: (s: unknown) => void (entries[entries.length - 1] = s),
        pushState: (s: unknown) => void entries.push(s),
      },
      addEventListener: (n: string, f: () => void) => listeners.set(n, f),
      removeEventListener: (n: string) => listeners.delete(n),
    }
    const back = () => {
      // The entry goes before popstate fires, as in a browser, so the listener sees the state of
      // the entry returned to.
      entries.pop()
      listeners.get('popstate')?.()
    }
    return { win: win as unknown as Window, entries, back, doc, docListeners, resize: () => listeners.get('resize')?.() }
  }

  test('runs the top window’s own handler, else closes the top window, and keeps its guard entry', () => {
    const f = fakeWindow()
    let top = 'login_win'
    const closed: string[] = []
    let dialogOpen = false
    // Both callbacks read their variables at each press, so the test can open a dialog or change
    // the top window without a new lifecycle. inOrder runs the press at once, which lets the
    // checks follow synchronously.
    const control = createWebLifecycle({ takenAboveWindows: () => dialogOpen, topWindow: () => top, defaultBack: (w) => closed.push(w), inOrder: (press) => press() }, f.win)
    control.start()
    const exits: number[] = []
    // Registered for a window that is not on top yet, so the first two presses must leave it
    // alone.
    control.lifecycle.onBackKey('main_window', () => exits.push(1))
    dialogOpen = true
    f.back()
    expect(closed).toEqual([])
    dialogOpen = false
    f.back()
    // login_win has no handler of its own, so the press falls to defaultBack.
    expect(closed).toEqual(['login_win'])
    top = 'main_window'
    f.back()
    f.back()
    expect(exits).toHaveLength(2)
    // Four presses have each popped an entry, yet two remain: the page's own and the guard, which
    // is put back after a press. Without it a later press would leave the page.
    expect(f.entries).toHaveLength(2)

    control.stop()
    f.back()
    expect(exits).toHaveLength(2)
  })

  test('an overlay frame\'s handler takes the key before its window\'s; once removed the window\'s runs again', () => {
    const f = fakeWindow()
    const control = createWebLifecycle({ takenAboveWindows: () => false, topWindow: () => 'main_window', defaultBack: () => {}, inOrder: (press) => press() }, f.win)
    control.start()
    const seen: string[] = []
    control.lifecycle.onBackKey('main_window', () => seen.push('window'))
    // Registered later for the same window name, this handler takes precedence; removing it
    // uncovers the earlier one.
    const removeOverlay = control.lifecycle.onBackKey('main_window', () => seen.push('overlay'))
    f.back()
    removeOverlay()
    f.back()
    expect(seen).toEqual(['overlay', 'window'])
  })

  test('a resize of the browser window is reported until stopped', () => {
    const f = fakeWindow()
    const control = createWebLifecycle({ takenAboveWindows: () => false, topWindow: () => 'main_window', defaultBack: () => {}, inOrder: (press) => press() }, f.win)
    control.start()
    let resized = 0
    control.lifecycle.onResize(() => resized++)
    f.resize()
    control.stop()
    // A listener left behind by stop would bring the count to 2 here.
    f.resize()
    expect(resized).toBe(1)
  })

  test('page visibility is pause and resume', () => {
    const f = fakeWindow()
    const control = createWebLifecycle({ takenAboveWindows: () => false, topWindow: () => 'main_window', defaultBack: () => {}, inOrder: (press) => press() }, f.win)
    control.start()
    const seen: string[] = []
    const stopPause = control.lifecycle.onPause(() => seen.push('pause'))
    control.lifecycle.onResume(() => seen.push('resume'))
    f.doc.visibilityState = 'hidden'
    f.docListeners.get('visibilitychange')?.()
    f.doc.visibilityState = 'visible'
    f.docListeners.get('visibilitychange')?.()
    // Removes the pause handler alone while the lifecycle keeps running, so the second hiding of
    // the page adds nothing to the list.
    stopPause()
    f.doc.visibilityState = 'hidden'
    f.docListeners.get('visibilitychange')?.()
    expect(seen).toEqual(['pause', 'resume'])
  })
})
