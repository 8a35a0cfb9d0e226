/** Where the offline map writes its labels: a road's name on its visible stretch, and no label cut or covered. */

export interface Pt { x: number; y: number }
export interface Box { left: number; top: number; right: number; bottom: number }

/** Distance between the points tried along a road, in screen pixels. */
const step = 24

/**
 * The point of a road line (in the box's pixels) at the middle of its stretch inside the box less the
 * inset, and whether the road runs more up than across there; undefined when none of it is inside.
 */
export function roadLabelSpot(line: Pt[], size: { w: number; h: number }, inset: number): (Pt & { upright: boolean }) | undefined {
  const inside: (Pt & { upright: boolean })[] = []
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1]!, line[i]!]
    const dx = b.x - a.x
    const dy = b.y - a.y
    const n = Math.max(1, Math.ceil(Math.hypot(dx, dy) / step))
    const upright = Math.abs(dy) > Math.abs(dx)
    for (let k = 0; k <= n; k++) {
      const p = { x: a.x + (dx * k) / n, y: a.y + (dy * k) / n }
      if (p.x >= inset && p.y >= inset && p.x <= size.w - inset && p.y <= size.h - inset) inside.push({ ...p, upright })
    }
  }
  return inside[Math.floor(inside.length / 2)]
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/**
 * Where each label goes, given in order of importance as its possible boxes, preferred first: the first
 * that stays inside the box and covers no more important label already placed, or -1 (not shown).
 * An empty box (a label not drawn) is never placed.
 */
export function placeLabels(labels: Box[][], size: { w: number; h: number }): number[] {
  const placed: Box[] = []
  return labels.map((options) => {
    const at = options.findIndex((b) => b.right > b.left && b.left >= 0 && b.top >= 0 && b.right <= size.w && b.bottom <= size.h
      && !placed.some((s) => overlaps(s, b)))
    if (at >= 0) placed.push(options[at]!)
    return at
  })
}
