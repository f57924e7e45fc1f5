/** Host and port of one service group: the only input of `setupChannel`. */
export class ServiceConnectionConfig {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {}
}

export type ServiceGroup = "image" | "info" | "check" | "auth" | "control";

const serviceOffsets: ReadonlyArray<readonly [ServiceGroup, number]> = [
  ["image", 1],
  ["info", 2],
  ["check", 4],
  ["auth", 5],
  ["control", 6],
];

const defaultPortGroups: Readonly<Record<string, number>> = { main: 9000, dev: 6000, local: 5000 };

/** The server's address book: one host, a port group, and a port per service group. */
export class ConnectionConfig {
  readonly ports = new Map<string, number>();
  private readonly _portGroups: Readonly<Record<string, number>>;

  /**
   * `portGroups` replaces the fixed table of base ports; only the development server and tests
   * use it, to reach a server on other ports.
   */
  constructor(
    readonly portGroup: string,
    readonly host: string,
    portGroups: Readonly<Record<string, number>> = defaultPortGroups,
  ) {
    this._portGroups = portGroups;
    this._initialize();
  }

  private _initialize(): void {
    const base = this._portGroups[this.portGroup];
    if (base === undefined) throw new Error(`unknown port group "${this.portGroup}"`);
    for (const [name, offset] of serviceOffsets) this.ports.set(name, base + offset);
  }

  get imageService(): ServiceConnectionConfig {
    return this._configByName("image");
  }
  get infoService(): ServiceConnectionConfig {
    return this._configByName("info");
  }
  get checkService(): ServiceConnectionConfig {
    return this._configByName("check");
  }
  get authService(): ServiceConnectionConfig {
    return this._configByName("auth");
  }
  get controlService(): ServiceConnectionConfig {
    return this._configByName("control");
  }

  _configByName(name: string): ServiceConnectionConfig {
    const port = this.ports.get(name);
    if (port === undefined) throw new Error(`unknown service group "${name}"`);
    return new ServiceConnectionConfig(this.host, port);
  }
}

/** Every port a server of this base offers, in service-group order. */
export function servicePorts(base: number): number[] {
  return serviceOffsets.map(([, offset]) => base + offset);
}
