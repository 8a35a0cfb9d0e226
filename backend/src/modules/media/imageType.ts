/**
 * Tells a picture's format in two independent ways: from its leading bytes, or from the extension
 * of its name. SVG is known by name only, so its content is not recognised from the bytes.
 */
export interface ImageType {
  mime: string
  ext: string
}

/** The picture format a file's first bytes announce, or undefined when it is none we accept. */
export function sniffImage(head: Buffer): ImageType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  // Latin-1 turns each byte into one character, so string offsets equal byte offsets; bytes 4 to 7
  // of a RIFF file hold its size and are skipped.
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

const mimeByExt: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

export function mimeOfName(name: string): string | undefined {
  // Without a dot, `lastIndexOf` gives -1 and the whole name is taken as the extension.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return mimeByExt[ext]
}
