import { AppMode } from "../../core/global_settings/app_mode";
import type { UserCredentials } from "../../grpc_generated/auth_service/client";
import { AuthException } from "../auth/auth_exception";
import { userRoleFromWire } from "./auth_wire_rules";
import { UserRole } from "./user_role";

export { UserRole } from "./user_role";

/**
 * What can travel as call metadata and be kept on the device: printable ASCII without blanks, at
 * most 4096 characters, as servers issue them. A session id or token of any other shape would
 * sign in a session whose every call then fails.
 */
const maxSecretLength = 4096;
const secretShape = /^[\x21-\x7e]+$/;
export const sendableSecret = (secret: unknown): secret is string =>
  typeof secret === "string" && secret.length <= maxSecretLength && secretShape.test(secret);

/** Only the end of a secret, for diagnostics. */
const tail = (secret: string) => `..${secret.slice(-3)}`;

/** The signed-in user of one login, with the role gates: the one place that decides by role. */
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

  /**
   * The credentials of a login reply. A reply without user, token or session id signs nobody
   * in, nor does one whose token or session id could not travel with the calls (blanks, line
   * breaks, other than ASCII, too long); it is refused as the server's "get credentials" error.
   * An unknown role reads as basic.
   */
  static fromGRPC(reply: UserCredentials): AuthCredentials {
    const info = reply.userInfo;
    if (!info || !info.email || !sendableSecret(reply.token) || !sendableSecret(reply.sid)) throw new AuthException("errors.server.get_credentials");
    return new AuthCredentials({
      email: info.email,
      fullName: info.fullname,
      role: userRoleFromWire(info.role),
      token: reply.token,
      sid: reply.sid,
    });
  }

  /** The control center: expert and above. */
  get accessControlCenter(): boolean {
    return this.role >= UserRole.expert;
  }

  /** The control center's invitations and users tabs: admin and above. */
  get accessControlCenterUsers(): boolean {
    return this.role >= UserRole.admin;
  }

  /** The viewer benchmark: developer and root. */
  get accessBenchmark(): boolean {
    return this.role >= UserRole.developer;
  }

  get availableAppModes(): readonly AppMode[] {
    return AppMode.availableModes(this.role);
  }

  /** A choice of working modes exists (expert and above). */
  get accessAppModes(): boolean {
    return this.availableAppModes.length >= 2;
  }

  /** Never the whole token or session id. */
  toString(): string {
    return `AuthCreds [${this.email}, token: ${tail(this.token)}, sid: ${tail(this.sid)}, info: (...)]`;
  }
}
