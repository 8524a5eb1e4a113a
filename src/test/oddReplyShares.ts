/** Which screens each file of the odd-reply sweep takes: together, every screen once. */
export const SHARES = {
  screens: (a: string) => !a.startsWith('pages/') && !a.startsWith('authorize'),
  authorize: (a: string) => a.startsWith('authorize'),
  business: (a: string) => a.startsWith('pages/business/'),
  pages: (a: string) => a.startsWith('pages/') && !a.startsWith('pages/business/'),
}
