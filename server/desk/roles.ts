// What each kind of operator may do. An admin may do everything; the others their own part.
export const ROLES = ['reviewer', 'support', 'finance', 'admin'] as const
export type Role = (typeof ROLES)[number]

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text)
}

/** Roles as stored: comma-separated, each known, each once. */
export function parseRoles(text: string): Role[] {
  const roles = [...new Set(text.split(',').map((role) => role.trim()).filter(Boolean))]
  const unknown = roles.find((role) => !isRole(role))
  if (unknown !== undefined) throw new Error(`unknown role ${unknown}: one of ${ROLES.join(', ')}`)
  if (roles.length === 0) throw new Error(`an operator needs a role: ${ROLES.join(', ')}`)
  return roles as Role[]
}

/** An operator with `roles` may act where any of `allowed` is asked; an admin everywhere. */
export function mayAct(roles: readonly Role[], allowed: readonly Role[]): boolean {
  return roles.includes('admin') || roles.some((role) => allowed.includes(role))
}
