/**
 * The feedback window (feedback_win): its back state and its "我要反馈" button. The window and its
 * frame call each other's operations directly, through one link per open window.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'

/** 1: back closes; 3: the list has been loaded; 2: the form is open over the loaded list. */
type BackFlg = 1 | 2 | 3

interface FrameOps {
  addFeed(): void
  goListFlg(): void
}

interface FeedbackLink {
  backFlg: BackFlg
  /** "我要反馈" is shown. */
  addShown: boolean
  frame?: FrameOps
}

// one per open feedback window; the window's setup starts it afresh, before its frame starts
const links = reactive(new Map<string, FeedbackLink>())

function linkOf(windowName: string): FeedbackLink {
  let link = links.get(windowName)
  if (!link) {
    links.set(windowName, { backFlg: 1, addShown: true })
    link = links.get(windowName)!
  }
  return link
}

/** The window's operations, also the ones its frame calls. */
export function windowOps(ctx: ScreenContext) {
  const link = linkOf(ctx.window)
  return {
    link,
    gobackFlg: () => void (link.backFlg = 3),
    goAddFlg: () => void (link.addShown = false),
    showAddFlg() {
      link.backFlg = 1
      link.addShown = true
    },
    /** "我要反馈". */
    add() {
      link.frame?.addFeed()
      if (link.backFlg === 3) link.backFlg = 2
      link.addShown = false
    },
    /** The header's back control and the system back key. */
    back() {
      if (link.backFlg !== 2) return ctx.closeWin(ctx.window)
      link.frame?.goListFlg()
      // the list is shown again, so the next form over it returns here too
      link.backFlg = 3
      link.addShown = true
    },
  }
}

/** Window setup: the back key runs the back operation; the link goes with the window. */
export function startFeedbackWin(ctx: ScreenContext) {
  links.set(ctx.window, { backFlg: 1, addShown: true })
  const ops = windowOps(ctx)
  ctx.onBackKey(ops.back)
  ctx.onClose(() => links.delete(ctx.window))
  return ops
}

export const feedbackRight = {
  text: '我要反馈',
  action: (ctx: ScreenContext) => windowOps(ctx).add(),
  shown: (ctx: ScreenContext) => linkOf(ctx.window).addShown,
}
