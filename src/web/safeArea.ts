export interface Insets {
  top: number
  bottom: number
}

let measured: Insets | undefined

/** The device's safe-area insets as the page lays them out (0 outside a notched phone). */
export function safeAreaInsets(): Insets {
  if (measured) return measured
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  measured = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return measured
}
