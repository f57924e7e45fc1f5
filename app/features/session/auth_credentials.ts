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

/** The signed-in user of one login. */
export class AuthCredentials {
  readonly email: string;
  readonly fullName: string;
  readonly role: UserRole;
  /** The login token kept on the device for the next automatic login. */
  readonly token: string;
  /** The session id sent with every call of this login. */
  readonly sid: string;

  constructor(fields: { email: string; fullName: string; role: UserRole; token: string; sid: string }) {
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.role = fields.role;
    this.token = fields.token;
    this.sid = fields.sid;
  }
}
