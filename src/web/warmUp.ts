/**
 * Once the first screen is on screen and the page has loaded, the views of the windows a user
 * most likely opens next are loaded one by one in idle time, so their tap waits for no network
 * and compiles nothing. Each stays in its own chunk: the first screen carries none of them.
 */
import { idle, pageLoaded } from '../ui/idle'

/** Runs each step in an idle period of its own, after the page's load; a failed step is skipped. */
export async function warmUp(steps: (() => Promise<unknown> | undefined)[]): Promise<void> {
  await pageLoaded()
  for (const step of steps) {
    await idle()
    await Promise.resolve(step()).catch(() => undefined)
  }
}
