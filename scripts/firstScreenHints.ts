/**
 * Preload hints in index.html for what the first screen asks for only once the entry has run:
 * the deployment's config.json and the home tab's chunks with their style sheets. The browser
 * fetches them in parallel with the entry instead of one after the other.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>

const isChunk = (o: OutputBundle[string] | undefined): o is OutputChunk => o?.type === 'chunk'

/** `chunk` and the chunks it imports statically, through the whole tree. */
function withImports(bundle: OutputBundle, chunk: OutputChunk, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  for (const name of chunk.imports) {
    const next = bundle[name]
    if (isChunk(next)) withImports(bundle, next, into)
  }
  return into
}

/** `firstViews`: the source files (relative to the project) of the views the first screen opens. */
export function firstScreenHints(firstViews: string[]): Plugin {
  return {
    name: 'veltra-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return []
        const chunks = Object.values(bundle).filter(isChunk)
        const inEntry = withImports(bundle, entry)
        const wanted = new Set<string>()
        for (const view of firstViews) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(view))
          if (!chunk) throw new Error(`first screen view ${view} is not a chunk of its own`)
          for (const name of withImports(bundle, chunk)) if (!inEntry.has(name)) wanted.add(name)
        }
        const styles = [...wanted].flatMap((name) => [...((bundle[name] as OutputChunk).viteMetadata?.importedCss ?? [])])
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          // fetch() of a same-origin address sends credentials, as a crossorigin="anonymous" preload does.
          link({ rel: 'preload', href: 'config.json', as: 'fetch', crossorigin: 'anonymous' }),
          ...[...wanted].map((href) => link({ rel: 'modulepreload', href, crossorigin: true })),
          // Vite adds the chunks' style sheets with crossorigin, as these preloads must be to be taken.
          ...styles.map((href) => link({ rel: 'preload', href, as: 'style', crossorigin: true })),
        ]
      },
    },
  }
}
