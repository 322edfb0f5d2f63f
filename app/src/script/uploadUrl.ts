// Medal pictures and the zone's photo are the service's files under /Upload/.

export function uploadUrl(serviceUrl: string, file: string): string {
  return `${serviceUrl}/Upload/${file.split('/').map(encodeURIComponent).join('/')}`
}
