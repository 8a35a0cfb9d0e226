import type { Rect } from '../host'

export interface Space {
  w: number
  h: number
}

/**
 * CSS for a frame at a rectangle given in the window's space at the time it was set. An edge
 * that touched the window's right or bottom edge (or the bar at the bottom) stays anchored
 * there, so frames follow the window when the viewport changes (rotation, browser bars).
 */
export function rectStyle(rect: Rect, space: Space, bottomBar = 0): Record<string, string> {
  const style: Record<string, string> = { left: `${rect.x}px`, top: `${rect.y}px` }
  const rightGap = space.w - (rect.x + rect.w)
  if (Math.abs(rightGap) <= 1) style.right = '0px'
  else style.width = `${rect.w}px`
  const bottomGap = space.h - (rect.y + rect.h)
  if (Math.abs(bottomGap) <= 1) style.bottom = '0px'
  else if (bottomBar > 0 && Math.abs(bottomGap - bottomBar) <= 1) style.bottom = `${bottomBar}px`
  else style.height = `${rect.h}px`
  return style
}

/** True when `outer` covers `inner` entirely. */
export function covers(outer: Rect, inner: Rect): boolean {
  return outer.x <= inner.x && outer.y <= inner.y && outer.x + outer.w >= inner.x + inner.w && outer.y + outer.h >= inner.y + inner.h
}

/**
 * Indexes of the rectangles that a later one in the list (drawn above) covers entirely; a layer
 * marked see-through (an overlay on a transparent background) hides nothing below it.
 */
export function coveredIndexes(rects: Rect[], seeThrough: readonly boolean[] = []): Set<number> {
  const hidden = new Set<number>()
  rects.forEach((r, i) => {
    if (rects.some((later, j) => j > i && !seeThrough[j] && covers(later, r))) hidden.add(i)
  })
  return hidden
}
