import { MemoryPreferenceStore } from "../core/global_settings/preference_store";
import type { HostLink } from "./host_link";

type Stored = number | string;

/**
 * The preference store kept by the local host: read once at start-up into a snapshot, then
 * every change sent to the host in order (one request at a time, changes of a turn batched).
 */
export class HostPreferenceStore extends MemoryPreferenceStore {
  private queued: { key: string; value: Stored | null }[] = [];
  private sending: Promise<void> = Promise.resolve();
  private failure: Error | undefined;

  private constructor(
    private readonly link: HostLink,
    snapshot: Record<string, Stored>,
  ) {
    super(snapshot);
  }

  static async open(link: HostLink): Promise<HostPreferenceStore> {
    return new HostPreferenceStore(link, await link.api<Record<string, Stored>>("prefs/read"));
  }

  /** The last write the host refused or did not receive, if any. */
  get lastFailure(): Error | undefined {
    return this.failure;
  }

  protected override written(key: string, value: Stored | undefined): void {
    const first = this.queued.length === 0;
    this.queued.push({ key, value: value ?? null });
    if (!first) return;
    this.sending = this.sending.then(async () => {
      await Promise.resolve();
      const changes = this.queued;
      this.queued = [];
      try {
        await this.link.api("prefs/write", { changes });
        this.failure = undefined;
      } catch (e) {
        this.failure = e as Error;
      }
    });
  }

  override flush(): Promise<void> {
    return this.sending;
  }
}
