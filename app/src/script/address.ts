// Addresses of pictures that the service names.

/**
 * A picture address from a reply: a full web address as it is, a path from the server's root under
 * the given base; anything else (another scheme, an address of another host without one) is no address.
 */
export function pictureAddress(url: string, base: string): string {
  if (/^https?:\/\//i.test(url)) return url
  if (/^\/(?!\/)/.test(url)) return `${base}${url}`
  return ''
}

/** A file name from the service under a base folder: one path part, nothing that reaches elsewhere. */
export function fileAddress(base: string, name: string): string {
  return /^[^/\\?#]+$/.test(name) && name !== '.' && name !== '..' ? `${base}/${encodeURIComponent(name)}` : ''
}
