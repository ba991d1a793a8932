// The service's leave to set the payment password, handed from the code screen to the password screen.
// Kept in memory only: it never reaches the address bar, the history or storage.
let grant = ''

export function keepPayPasswordGrant(value: string): void {
  grant = value
}

/** the grant, once */
export function takePayPasswordGrant(): string {
  const taken = grant
  grant = ''
  return taken
}
