import type { OverlayProps } from 'vant'

/**
 * Overlay props that name a sheet's overlay by what a tap on it does. The overlay passes unknown
 * attributes on to its element; its props type does not list them.
 */
export const overlayLabel = (label: string | undefined) => ({ 'aria-label': label ?? '取消' }) as Partial<OverlayProps>
