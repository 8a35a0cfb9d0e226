/**
 * The installed app's icons, rendered from src/assets/logo.svg at build time: the sizes a home
 * screen asks for, a maskable one (the logo inside the safe zone on a full brand square, so a
 * round or squircle mask cuts no part of it) and the one iOS takes for its home screen.
 */
import { Resvg } from '@resvg/resvg-js'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

export interface AppIcon {
  src: string
  sizes: string
  type: 'image/png'
  purpose?: 'any' | 'maskable'
}

const logoFile = new URL('../src/assets/logo.svg', import.meta.url)
/** The logo's own background colour, under the mask's corners. */
const maskBackground = '#ff7a1a'
/** The maskable icon's safe zone is the centre circle of 80 % of its width. */
const safeZone = 0.8

const plain = [192, 512].map((size) => ({ size, file: `icons/icon-${size}.png`, maskable: false }))
const maskable = { size: 512, file: 'icons/maskable-512.png', maskable: true }
const appleTouch = { size: 180, file: 'icons/apple-touch-icon.png', maskable: true }

/** The logo placed inside the safe zone of a full square of its own background. */
function maskableSvg(logo: string): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1] ?? ''
  const offset = (96 * (1 - safeZone)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${maskBackground}"/><g transform="translate(${offset} ${offset}) scale(${safeZone})">${inner}</g></svg>`
}

function render(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
}

/** The icons as the manifest lists them (paths relative to the page). */
export const manifestIcons: AppIcon[] = [
  ...plain.map((i) => ({ src: i.file, sizes: `${i.size}x${i.size}`, type: 'image/png' as const, purpose: 'any' as const })),
  { src: maskable.file, sizes: `${maskable.size}x${maskable.size}`, type: 'image/png', purpose: 'maskable' },
]

/** Emits every icon into the build and names iOS's in the page. */
export function appIcons(): Plugin {
  return {
    name: 'veltra-app-icons',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: appleTouch.file }, injectTo: 'head' }],
    generateBundle() {
      const logo = readFileSync(logoFile, 'utf8')
      for (const icon of [...plain, maskable, appleTouch]) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: render(icon.maskable ? maskableSvg(logo) : logo, icon.size) })
      }
    },
  }
}
