import { fileURLToPath } from 'node:url'

/**
 * Pictures that ship with the back end (seeded car types, banners, news…).
 * A file at backend/assets/<dir>/<name> is handed out as the path "res/<dir>/<name>"
 * and served both at the site root and under /cargoweb/, with or without an extra ".jpg".
 */
export const assetsDir = fileURLToPath(new URL('../../assets/', import.meta.url))

export function assetPath(dir: string, name: string): string {
  return `res/${dir}/${name}`
}
