/** Account types in ascending order; the number is the role's wire value. */
export const UserRole = {
  basic: 0,
  advanced: 1,
  expert: 2,
  admin: 3,
  developer: 4,
  root: 5,
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

const names = Object.keys(UserRole) as readonly (keyof typeof UserRole)[];

/** The role's text name, as the user profile shows it: "basic" .. "root"; any other number as its digits. */
export function userRoleName(role: number): string {
  return names[role] ?? String(role);
}

/** Every role, lowest first. */
export const allUserRoles: readonly UserRole[] = Object.values(UserRole);
