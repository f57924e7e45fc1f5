import type { TokenStorage } from "../features/session/token_storage";
import type { HostLink } from "./host_link";

/** The login token kept by the local host in a file only the user can read. */
export class HostTokenStorage implements TokenStorage {
  constructor(private readonly link: HostLink) {}

  async get(): Promise<string | undefined> {
    const { token } = await this.link.api<{ token: string | null }>("token/get");
    return typeof token === "string" && token !== "" ? token : undefined;
  }

  async set(token: string): Promise<void> {
    await this.link.api("token/set", { token });
  }

  async delete(): Promise<void> {
    await this.link.api("token/delete");
  }
}
