/** The device identifier was asked for before start-up set it. */
export class DeviceInfoError extends Error {
  override readonly name = "DeviceInfoError";
  constructor() {
    super("device identifier read before initialisation");
  }
}

/** The platform's device identifier, when it has one (the local host keeps one per device). */
export type PlatformDeviceId = () => Promise<string | undefined>;

/** Fills the array with cryptographically strong random bytes. */
export type RandomBytes = (bytes: Uint8Array) => void;

const secureRandom: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/**
 * Ten random bytes, each uniform over 0..254, as padded base64url: 14 characters and "==".
 * Bytes of 255 are drawn again rather than folded, which would bias the low values.
 */
export function randomDeviceText(random: RandomBytes = secureRandom): string {
  const out: number[] = [];
  const draw = new Uint8Array(16);
  while (out.length < 10) {
    random(draw);
    for (const b of draw) if (b !== 255 && out.length < 10) out.push(b);
  }
  return btoa(String.fromCharCode(...out))
    .replace(/\+/g, "-")
    .replace(/\//g, "_");
}

/** The identifier of this device for the run, set once at start-up. */
export class DeviceInfo {
  private static shared: DeviceInfo | undefined;

  static get instance(): DeviceInfo {
    return (DeviceInfo.shared ??= new DeviceInfo());
  }

  private identifier: string | undefined;
  private initialising: Promise<void> | undefined;

  constructor(private readonly random: RandomBytes = secureRandom) {}

  get initialized(): boolean {
    return this.identifier !== undefined;
  }

  /**
   * Takes the platform's identifier, or a random text when it gives none or its query fails.
   * The random text is not kept: such a device has a new identifier on every start.
   */
  ensureInitialized(platformId: PlatformDeviceId = async () => undefined): Promise<void> {
    this.initialising ??= (async () => {
      const fallback = randomDeviceText(this.random);
      let fromPlatform: string | undefined;
      try {
        fromPlatform = await platformId();
      } catch {
        fromPlatform = undefined;
      }
      this.identifier = fromPlatform ? fromPlatform : fallback;
    })();
    return this.initialising;
  }

  get deviceId(): string {
    if (this.identifier === undefined) throw new DeviceInfoError();
    return this.identifier;
  }
}
