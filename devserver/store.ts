/**
 * The development server's in-memory state, shared by all its services and kept across a
 * restart on the same store (tests that take the server down and bring it back).
 *
 * Seeded users, one per role, each with a live session under a fixed id (see accounts.ts):
 *
 * | session id | e-mail | role |
 * |---|---|---|
 * | sid-basic | basic@dev.test | 0 |
 * | sid-advanced | advanced@dev.test | 1 |
 * | sid-expert | expert@dev.test | 2 |
 * | sid-admin | admin@dev.test | 3 (and above: every dataset by privilege) |
 * | sid-developer | developer@dev.test | 4 |
 * | sid-root | root@dev.test | 5 |
 * | sid-order | order@dev.test | 0 (favourites for name order and long lists, see library/seed.ts) |
 *
 * Seeded datasets and images: see library/seed.ts.
 */
import appPackage from "../package.json";
import type { AccessGrantBook } from "./access_grants";
import { Accounts } from "./accounts";
import { AuthBook } from "./auth_book";
import { Invitations } from "./invitations";
import type { Library } from "./library/library";
import { seedLibrary, seedOrderUser } from "./library/seed";
import { PreviewSource } from "./slides/preview_source";
import { TileSource } from "./slides/tile_source";

/** The latest client version the server names unless a test sets another: the app's own. */
export const DEFAULT_LATEST_VERSION: string = appPackage.version;

/** Whether a session id belongs to a live session. */
export type SessionCheck = (sid: string) => boolean;

/**
 * The tile service's default: any session id that is present passes. Services of a
 * signed-in user's data also need the id in the session table.
 */
export const acceptAnySid: SessionCheck = () => true;

export interface DevStoreOptions {
  /** Bound of the encoded-tile cache in bytes. */
  tileCacheBytes?: number;
}

export class DevStore {
  alive = true;
  latestVersion = DEFAULT_LATEST_VERSION;
  sessions: SessionCheck = acceptAnySid;
  readonly tiles: TileSource;
  readonly previews = new PreviewSource();
  accounts = seedOrderUser(new Accounts());
  library: Library = seedLibrary();
  invitations = new Invitations();
  /** Passwords, tokens and e-mail codes of the accounts above (see auth_book.ts). */
  auth = new AuthBook(this.accounts, this.invitations);
  /** The access grants the control services manage; they open the library's datasets. */
  get grants(): AccessGrantBook {
    return this.library.accessGrants;
  }

  constructor(options: DevStoreOptions = {}) {
    this.tiles = new TileSource(options.tileCacheBytes);
  }

  /** Only the ids of the session table pass the session check, also for tiles. */
  useKnownSessionsOnly(): void {
    this.sessions = (sid) => this.accounts.userBySid(sid) !== undefined;
  }

  /** Back to the seeded users, sessions, datasets, grants and favourites. */
  resetData(): void {
    this.accounts = seedOrderUser(new Accounts());
    this.library = seedLibrary();
    this.invitations = new Invitations();
    this.auth = new AuthBook(this.accounts, this.invitations);
  }
}
