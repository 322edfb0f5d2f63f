// Push names: "G_" and a user or class GUID with every "-" turned into "_".

export function pushName(guid: string): string {
  return 'G_' + guid.replace(/-/g, '_')
}
