/** Adds a value to the set under its key (made on first use); returns its remover, which drops an emptied set. */
export function addKeyed<K, V>(sets: Map<K, Set<V>>, key: K, value: V): () => void {
  let set = sets.get(key)
  if (!set) {
    set = new Set()
    sets.set(key, set)
  }
  set.add(value)
  return () => {
    set.delete(value)
    if (set.size === 0 && sets.get(key) === set) sets.delete(key)
  }
}
