/**
 * A module's service made on first use, once: the first screen carries none of its code. A load
 * that failed (a chunk fetched without a network) is tried again on the next use.
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    if (!loading) {
      const started = load()
      loading = started
      started.catch(() => {
        if (loading === started) loading = undefined
      })
    }
    return loading
  }
}
