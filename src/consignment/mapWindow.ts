/** A map window's start: the map above, the address panel below, and the panel lifted over the keyboard. */
import type { ScreenContext } from '../shell/screenContext'
import { panelHeight, type MapSide } from './mapSides'

export function startMapWindow(ctx: ScreenContext, side: MapSide): void {
  const { headerHeight, footerHeight, width, height } = ctx.layout()
  const mapHeight = height - headerHeight - footerHeight - panelHeight
  ctx.openFrame({
    name: side.mapFrame.name,
    page: side.mapFrame.page,
    rect: { x: 0, y: headerHeight, w: width, h: mapHeight },
    params: { ...ctx.params, h: mapHeight },
    reload: true,
  })
  const restingTop = headerHeight + mapHeight
  const panelAt = (y: number) => ({ x: 0, y, w: width, h: panelHeight })
  ctx.openFrame({
    name: side.panel.name,
    page: side.panel.page,
    rect: panelAt(restingTop),
    params: {},
    reload: true,
    background: 'rgba(0, 0, 0, 0.2)',
    scrollable: false,
  })

  ctx.native.keyboard.onChange(({ shown, height: keyboard }) => {
    if (!shown) {
      ctx.setFrameRect(side.panel.name, panelAt(restingTop))
      return
    }
    const device = ctx.device()
    // Android reports the keyboard in screen units, the others in the window's own.
    const lift = device.systemType === 'android' ? (device.windowHeight * keyboard) / device.screenHeight - 5 : keyboard
    ctx.setFrameRect(side.panel.name, panelAt(restingTop - lift))
  })
}
