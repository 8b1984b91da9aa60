// The settings of the client, fixed when it is built (VITE_* variables). Without them the client talks
// to the service that served it: the page's own origin and the folder the page was loaded from.

function pageFolder(): string {
  const path = typeof location === 'undefined' ? '' : location.pathname
  return path.replace(/\/[^/]*$/, '')
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value.replace(/\/$/, '') : fallback
}

/** Base address of the service: server root and context path. Operation paths are appended to it. */
export const webPath: string = setting(import.meta.env.VITE_WEB_PATH, pageOrigin() + pageFolder())

/** The server root alone; server-relative picture addresses are appended to it. */
export const webPath2: string = setting(import.meta.env.VITE_WEB_PATH2, pageOrigin())

/** Time-out of a service call, in milliseconds. */
export const timeOut = 15000

/** The customer-service telephone number shown on the publish form. */
export const servicePhone: string = import.meta.env.VITE_SERVICE_PHONE || '0571-88888888'

/** The app's name, the title of the entry and home screens. */
export const appName = '澜岑时间银行'
