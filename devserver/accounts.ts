/** User accounts and the sessions that act for them. */
import { randomSecret } from "./secrets";

/** Role numbers as the protocol carries them. */
export const Role = { basic: 0, advanced: 1, expert: 2, admin: 3, developer: 4, root: 5 } as const;
export type RoleName = keyof typeof Role;
export const ROLE_NAMES = Object.keys(Role) as RoleName[];

/** From this role on, every dataset is open to the user by privilege. */
export const PRIVILEGED_ROLE: number = Role.admin;

export interface DevUser {
  email: string;
  fullname: string;
  role: number;
}

/** One seeded user per role, each signed in under a fixed session id: "sid-basic" … "sid-root". */
export const TEST_USERS: Readonly<Record<RoleName, DevUser & { sid: string }>> = Object.fromEntries(
  ROLE_NAMES.map((name) => [
    name,
    {
      email: `${name}@dev.test`,
      fullname: `${name[0]!.toUpperCase()}${name.slice(1)} Tester`,
      role: Role[name],
      sid: `sid-${name}`,
    },
  ]),
) as Record<RoleName, DevUser & { sid: string }>;

export class Accounts {
  private readonly users = new Map<string, DevUser>();
  /** Session id → e-mail of its user. */
  private readonly sessions = new Map<string, string>();

  constructor() {
    for (const { sid, ...user } of Object.values(TEST_USERS)) {
      this.addUser(user);
      this.sessions.set(sid, user.email);
    }
  }

  addUser(user: DevUser): void {
    this.users.set(user.email, { ...user });
  }

  user(email: string): DevUser | undefined {
    return this.users.get(email);
  }

  allUsers(): DevUser[] {
    return [...this.users.values()];
  }

  /** The user a live session acts for. */
  userBySid(sid: string): DevUser | undefined {
    const email = this.sessions.get(sid);
    return email === undefined ? undefined : this.users.get(email);
  }

  /** Starts a session for a known user; returns its id (random, 256 bits, unless given). */
  openSession(email: string, sid: string = randomSecret()): string {
    if (!this.users.has(email)) throw new Error(`no user ${email}`);
    this.sessions.set(sid, email);
    return sid;
  }

  closeSession(sid: string): void {
    this.sessions.delete(sid);
  }
}
