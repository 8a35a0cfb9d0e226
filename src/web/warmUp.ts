/**
 * Once the first screen is on screen and the page has loaded, the views of the windows a user
 * most likely opens next are loaded one by one in idle time, so their tap waits for no network
 * and compiles nothing. Each stays in its own chunk: the first screen carries none of them.
 */

/** Resolves in the browser's next idle period: the warm-up never takes a turn from the user's own work. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve())
    else window.setTimeout(resolve, 50)
  })
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/** Runs each step in an idle period of its own, after the page's load; a failed step is skipped. */
export async function warmUp(steps: (() => Promise<unknown> | undefined)[]): Promise<void> {
  await pageLoaded()
  for (const step of steps) {
    await idle()
    await Promise.resolve(step()).catch(() => undefined)
  }
}
