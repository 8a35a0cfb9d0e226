/** Build constants of the client; the site root itself is a deployment setting. */
export const appName = 'Veltra'

/** Context path of the service under the site root. */
const contextPath = 'cargoweb/'

/** Base of every server call: the site root (ending with '/') followed by the context path. */
export function basePathOf(baseUrl: string): string {
  return baseUrl + contextPath
}
