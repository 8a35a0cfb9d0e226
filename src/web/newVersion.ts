/** A new build's worker waiting for the user: the state the app's offer shows. */
import { reactive } from 'vue'

export interface NewVersion {
  /** A new build's worker is installed and waits. */
  waiting: boolean
  /** The user put the offer away; the next new build offers itself again. */
  dismissed: boolean
  /** Hands the page to the waiting worker and reloads into the new build. */
  reload(): void
  /** Puts the offer away until the next new build. */
  dismiss(): void
}

export function createNewVersion(): NewVersion {
  const version: NewVersion = reactive({ waiting: false, dismissed: false, reload() {}, dismiss: () => (version.dismissed = true) })
  return version
}

