/** The pin locked to a point of the map box, with its bubble above it; drawn the same over any map. */
import type { MapBubble, MapPin } from '../../host'
import './map.css'

export interface PinOverlay {
  setBubble(b: MapBubble): void
  /** Puts the pin at another point of the box (a box of a new size). */
  moveTo(at: { x: number; y: number }): void
  remove(): void
}

export function addPinOverlay(box: HTMLElement, pin: MapPin, at: { x: number; y: number }): PinOverlay {
  const { w, h } = pin.size ?? { w: 35, h: 35 }
  const root = document.createElement('div')
  root.className = 'veltra-map-pin'
  const moveTo = (p: { x: number; y: number }) => Object.assign(root.style, { left: `${p.x}px`, top: `${p.y}px` })
  moveTo(at)

  const icon = document.createElement('img')
  icon.className = 'veltra-map-pin-icon'
  icon.alt = ''
  if (pin.icon) icon.src = pin.icon
  Object.assign(icon.style, { width: `${w}px`, height: `${h}px`, left: `${-w / 2}px`, top: `${-h}px` })

  const bubble = document.createElement('div')
  bubble.className = 'veltra-map-bubble'
  bubble.style.bottom = `${h + 8}px`
  bubble.setAttribute('role', 'status')
  bubble.hidden = true
  const mark = document.createElement('span')
  mark.className = 'veltra-map-bubble-mark'
  mark.setAttribute('aria-hidden', 'true')
  const texts = document.createElement('div')
  texts.className = 'veltra-map-bubble-texts'
  const title = document.createElement('div')
  title.className = 'veltra-map-bubble-title'
  const subTitle = document.createElement('div')
  subTitle.className = 'veltra-map-bubble-subtitle'
  texts.append(title, subTitle)
  bubble.append(mark, texts)

  root.append(bubble, icon)
  box.append(root)

  const show = (b: MapBubble) => {
    // Names come from the map service: text only, never markup.
    title.textContent = b.title
    subTitle.textContent = b.subTitle ?? ''
    subTitle.hidden = !b.subTitle
    bubble.hidden = !b.title && !b.subTitle
  }
  if (pin.bubble) show(pin.bubble)
  return { setBubble: show, moveTo, remove: () => root.remove() }
}
