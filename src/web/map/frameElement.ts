/** Where a map is drawn: a box at the asked rectangle inside the frame's own element. */
import type { Rect } from '../../host'
import { rectStyle } from '../rect'

const frameWaitFrames = 30

/** The frame's element once it is on the page (its view may mount a little after the screen starts). */
async function frameElement(frame: string): Promise<HTMLElement | undefined> {
  for (let i = 0; i < frameWaitFrames; i++) {
    const el = [...document.querySelectorAll<HTMLElement>('[data-frame]')].find((e) => e.dataset.frame === frame)
    if (el) return el
    await new Promise((r) => requestAnimationFrame(r))
  }
  return undefined
}

export async function mapBox(frame: string, rect: Rect): Promise<HTMLElement> {
  const host = await frameElement(frame)
  if (!host) throw new Error(`no frame ${frame} to draw the map in`)
  const box = document.createElement('div')
  box.className = 'veltra-map'
  // Edges at the frame's edges stay there, so the map follows a frame that changes size.
  Object.assign(box.style, { position: 'absolute', ...rectStyle(rect, { w: host.clientWidth, h: host.clientHeight }) })
  host.append(box)
  return box
}
