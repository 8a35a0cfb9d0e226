/** The host's persistent key-value preferences; values are texts. */
export interface PrefsHost {
  getSync(key: string): string | undefined
  /** Completes later. Throws at once when the storage cannot be read at all. */
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): void
  remove(key: string): void
}
