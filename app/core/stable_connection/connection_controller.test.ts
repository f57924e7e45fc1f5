/*
 * Checks how the controller turns device signals, probe results and holders' reports into its two
 * flags and into bus events. Most tests run on fake timers with a scripted server and a
 * hand-driven internet monitor; held promises let a test choose the order in which set-ups and
 * answers finish. After each action a test settles pending promise chains before comparing the
 * state and posted event names. The last group uses real channels to a development server and
 * fires the probe interval by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionConfig, ServiceConnectionConfig } from "../connection/connection_config";
import { GrpcError, GrpcStatus } from "../errors";
import { RiverStreams } from "../river_bloc/river_streams";
import { realClock, type Clock, type TimerHandle } from "../utils/clock";
import { startDevServer, type DevServer } from "../../../devserver/server";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { AutoReconnectingBloc } from "./auto_reconnecting_bloc";
import { ConnectionController } from "./connection_controller";
import { ConnectionEvent, ConnectionOff } from "./connection_event";
import { FakeInternetMonitor } from "./fake_internet_monitor";
import { deferred, type Deferred } from "../../testing/deferred";
import type { StatusClientMaker, StatusLink } from "./status_link";


/**
 * The first two answer the call, "error" rejects it, and "held" leaves it pending until the test
 * resolves the stored deferred.
 */
type Reply = "alive" | "notAlive" | "error" | "held";
/**
 * This governs making the channel, separately from the status call made on it later, because the
 * controller puts a limit on each of the two.
 */
type Setup = "ok" | "fail" | "held";

/** Status channels on a fake server; every channel made is kept so its closing can be checked. */
class FakeStatusServer {
  reply: Reply = "alive";
  setup: Setup = "ok";
  readonly links: FakeLink[] = [];
  readonly heldSetups: Deferred<void>[] = [];
  readonly heldCalls: Deferred<{ alive: boolean }>[] = [];
  calls = 0;

  /**
   * The link is recorded before a held set-up waits, so a test can check that a channel arriving
   * too late was closed. A failed set-up records no link.
   */
  readonly maker: StatusClientMaker = async () => {
    if (this.setup === "fail") throw new Error("client certificate missing");
    const link = new FakeLink(this);
    this.links.push(link);
    if (this.setup === "held") {
      const held = deferred<void>();
      this.heldSetups.push(held);
      await held.promise;
    }
    return link;
  };

  answer(): Promise<{ alive: boolean }> {
    // Only calls on an open link get here, so this counts the status calls that reached the
    // server, not the attempts on closed channels.
    this.calls++;
    switch (this.reply) {
      case "alive":
        return Promise.resolve({ alive: true });
      case "notAlive":
        return Promise.resolve({ alive: false });
      case "error":
        return Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "connection refused"));
      case "held": {
        const held = deferred<{ alive: boolean }>();
        this.heldCalls.push(held);
        return held.promise;
      }
    }
  }

  get openLinks(): FakeLink[] {
    return this.links.filter((l) => !l.closed);
  }
}

class FakeLink implements StatusLink {
  closed = false;
  constructor(private readonly server: FakeStatusServer) {}
  readonly client = {
    // A closed link rejects as a real channel would, so if the controller closed a link still in
    // use, the test would see a failed probe.
    getStatus: () =>
      this.closed
        ? Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed"))
        : this.server.answer(),
  };
  close(): void {
    this.closed = true;
  }
}

/** A holder that only reports problems, as a failing state holder would. */
class Reporter extends AutoReconnectingBloc<number> {
  constructor(bus: RiverStreams) {
    super(bus, 0);
  }
}

// setImmediate stays real: `settle` waits for every pending promise chain of a probe.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Advancing the clock runs the timers that fall due; settling afterwards lets the promise chains
 * they started reach the controller's state.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

describe("ConnectionController", () => {
  let server: FakeStatusServer;
  let monitor: FakeInternetMonitor;
  let bus: RiverStreams;
  let events: string[];
  const controllers: ConnectionController[] = [];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    server = new FakeStatusServer();
    monitor = new FakeInternetMonitor(true);
    bus = new RiverStreams();
    events = [];
    // Subscribed before a controller exists, so an event posted during its construction is
    // recorded too.
    bus.stream(ConnectionEvent).listen((e) => events.push(e.constructor.name));
  });
  afterEach(async () => {
    // Emptying the list while closing means a controller is closed by one test's clean-up only.
    // This comes before real timers return, so that each interval is cleared by the same fake
    // timers that created it.
    await Promise.all(controllers.splice(0).map((c) => c.close()));
    vi.useRealTimers();
  });

  async function start(): Promise<ConnectionController> {
    const controller = new ConnectionController(new ServiceConnectionConfig("127.0.0.1", 6004), bus, {
      makeStatusClient: server.maker,
      internetMonitor: monitor,
      clock: realClock,
    });
    controllers.push(controller);
    // Lets the probe started by the constructor finish, so callers get a controller whose first
    // result is already applied, unless the set-up or the reply is held.
    await settle();
    return controller;
  }

  const flags = (c: ConnectionController) => [c.state.internetConn, c.state.serverConn];

  type From = "up" | "no internet" | "no server" | "both down";
  // Each entry brings a new controller into a starting state. The server's reply is changed before
  // `start` where it must be down, since the first probe would otherwise succeed and leave the
  // server flag true.
  const reach: Record<From, () => Promise<ConnectionController>> = {
    up: () => start(),
    "no internet": async () => {
      const c = await start();
      monitor.setOnline(false);
      return c;
    },
    "no server": async () => {
      server.reply = "error";
      return start();
    },
    "both down": async () => {
      server.reply = "error";
      const c = await start();
      monitor.setOnline(false);
      return c;
    },
  };

  // Each cause is a single change. Those that depend on a probe set the reply first and then
  // advance by exactly one 7 s interval, so one periodic probe sees it.
  const causes: Record<string, () => Promise<void>> = {
    "the device goes offline": async () => monitor.setOnline(false),
    "a probe fails": async () => {
      server.reply = "error";
      await advance(7_000);
    },
    "the server says it is not alive": async () => {
      server.reply = "notAlive";
      await advance(7_000);
    },
    "a probe gets alive": async () => {
      server.reply = "alive";
      await advance(7_000);
    },
    // The probe that the return starts is not answered yet.
    "the device comes online": async () => {
      // Holding the answer shows that the online signal alone brings the change. A failing server
      // is left failing, because its result keeps the server flag false.
      if (server.reply === "alive") server.reply = "held";
      monitor.setOnline(true);
    },
  };

  // An event is expected only when the pair crosses between both up and not both up. From "both
  // down", coming online gives [true, false], which is still not working, so nothing is posted.
  it.each<[From, keyof typeof causes, [boolean, boolean], string[]]>([
    ["up", "the device goes offline", [false, true], ["ConnectionOff"]],
    ["up", "a probe fails", [true, false], ["ConnectionOff"]],
    ["up", "the server says it is not alive", [true, false], ["ConnectionOff"]],
    ["no internet", "the device comes online", [true, true], ["ConnectionOn"]],
    ["both down", "the device comes online", [true, false], []],
    ["no server", "a probe gets alive", [true, true], ["ConnectionOn"]],
    ["both down", "a probe gets alive", [false, true], []],
    ["no server", "a probe fails", [true, false], []],
    ["no server", "the device goes offline", [false, false], []],
    ["no internet", "a probe fails", [false, false], []],
  ])("from %s, when %s: internet and server %j, posts %j", async (from, cause, expected, posted) => {
    const controller = await reach[from]();
    await settle();
    // Drops what reaching the starting state posted, so the comparison covers the cause alone.
    events.length = 0;
    await causes[cause]();
    await settle();
    expect(flags(controller)).toEqual(expected);
    expect(events).toEqual(posted);
  });

  it("probes at once and every 7 s on one channel, and posts nothing while all is well", async () => {
    const controller = await start();
    expect(server.calls).toBe(1);
    await advance(30_000);
    // One probe at the start plus those at 7, 14, 21 and 28 s make 5 calls. The server flag stays
    // true, so the first channel is reused.
    expect(server.calls).toBe(5);
    expect(server.links).toHaveLength(1);
    expect(events).toEqual([]);
    expect(controller.state.toString()).toBe("ok");
  });

  it("announces a device offline from the start", async () => {
    // Must be replaced before `start`, which hands over whatever `monitor` holds at that moment.
    // The probe still succeeds, so only the internet flag is false.
    monitor = new FakeInternetMonitor(false);
    const controller = await start();
    expect(events).toEqual(["ConnectionOff"]);
    expect(controller.state.toString()).toBe("no internet");
  });

  it.each<[string, (s: FakeStatusServer) => void]>([
    ["channel set-up", (s) => (s.setup = "held")],
    ["status call", (s) => (s.reply = "held")],
  ])("counts a %s over 3 s as a failure", async (_, hold) => {
    hold(server);
    const controller = await start();
    // One millisecond short of the limit nothing may be posted; the next one completes 3,000 ms.
    // In the set-up case the missing client then reports a second failure, but the state is
    // already down, so there is still one event.
    await advance(2_999);
    expect(events).toEqual([]);
    await advance(1);
    expect(events).toEqual(["ConnectionOff"]);
    expect(controller.state.toString()).toBe("no connection to server");
  });

  it("goes on with the old client when a new channel cannot be made", async () => {
    server.reply = "notAlive";
    const controller = await start();
    server.setup = "fail";
    server.reply = "alive";
    // The server counts as down, so this probe tries for a new channel and fails. It then asks
    // over the old one, and that answer still applies because it carries the same probe number as
    // the set-up failure.
    await advance(7_000);
    expect(events).toEqual(["ConnectionOff", "ConnectionOn"]);
    expect(server.openLinks).toEqual([server.links[0]]);
    expect(controller.state.toString()).toBe("ok");
  });

  describe("channels", () => {
    it("makes a new channel for every probe while the server is down and closes the one it replaces", async () => {
      server.reply = "notAlive";
      const controller = await start();
      await advance(7_000);
      await advance(7_000);
      // Probes at 0, 7 and 14 s each make a channel, because "notAlive" keeps the server flag
      // false. Each new one closes its predecessor, leaving the third open.
      expect(server.links).toHaveLength(3);
      expect(server.openLinks).toEqual([server.links[2]]);
      await controller.close();
      expect(server.openLinks).toEqual([]);
    });

    it("closes a channel whose set-up finishes after its limit", async () => {
      server.setup = "held";
      await start();
      await advance(3_000);
      // The probe gave up at 3 s, so no probe will take this link; the controller must close it on
      // arrival.
      server.heldSetups[0].resolve();
      await settle();
      expect(server.links[0].closed).toBe(true);
      server.setup = "ok";
      await advance(7_000);
      expect(server.openLinks).toEqual([server.links[1]]);
      expect(events).toEqual(["ConnectionOff", "ConnectionOn"]);
    });

    it("closes a set-up overtaken by a newer probe's channel, and keeps the newer one", async () => {
      server.reply = "notAlive";
      await start();
      server.setup = "held";
      await advance(7_000); // periodic probe: its set-up waits
      monitor.setOnline(false);
      monitor.setOnline(true); // another probe: its set-up waits too
      await settle();
      const [older, newer] = server.heldSetups;
      server.reply = "alive";
      newer.resolve();
      await settle();
      older.resolve();
      await settle();
      // The newer set-up replaced link 0 with link 2. When the older one arrives, the current link
      // is no longer the one it set out to replace, so link 1 is closed and link 2 survives.
      expect(server.openLinks).toEqual([server.links[2]]);
      expect(events).toEqual(["ConnectionOff", "ConnectionOn"]);
    });
  });

  // Probe 2 answers not alive and probe 3 alive. If 3 is applied first, 2 is dropped as older; if
  // 2 comes first, it takes the server down and 3 brings it back, adding a second pair of events.
  it.each<[string, number[], string[]]>([
    ["the newer answer first: the older one is stale", [1, 0], ["ConnectionOff", "ConnectionOn"]],
    ["the older answer first: both apply", [0, 1], ["ConnectionOff", "ConnectionOn", "ConnectionOff", "ConnectionOn"]],
  ])("applies probe results in the order the probes started: %s", async (_, order, posted) => {
    const controller = await start();
    server.reply = "held";
    await advance(7_000); // periodic probe, unanswered
    // Going offline and back posts the first ConnectionOff and ConnectionOn in both rows, since
    // the server flag is still true. The return also starts the second probe.
    monitor.setOnline(false);
    monitor.setOnline(true); // a second probe, unanswered
    await settle();
    const answers = [{ alive: false }, { alive: true }]; // the older probe's, the newer's
    for (const i of order) {
      server.heldCalls[i].resolve(answers[i]);
      await settle();
    }
    expect(events).toEqual(posted);
    expect(controller.state.toString()).toBe("ok");
  });

  describe("a problem reported by a state holder", () => {
    it("is taken as a failed probe and followed by a probe at once", async () => {
      const controller = await start();
      const holder = new Reporter(bus);
      // Without holding the reply, the follow-up probe would bring the state back up before the
      // loss could be checked.
      server.reply = "held";
      holder.reportConnectionProblem();
      await settle();
      expect(controller.state.toString()).toBe("no connection to server");
      server.heldCalls[0].resolve({ alive: true });
      await settle();
      // The holder's own ConnectionOff announced the loss; the controller adds none.
      expect(events).toEqual(["ConnectionOff", "ConnectionOn"]);
      expect(controller.state.toString()).toBe("ok");
      await holder.close();
    });

    it("makes an older probe's late answer stale", async () => {
      const controller = await start();
      server.reply = "held";
      await advance(7_000); // periodic probe, unanswered
      // Added straight to the bus, this is not among the controller's own events, so it counts as
      // a holder's report. It takes number 3, which makes the pending probe 2 older than the
      // newest applied result.
      bus.sink(ConnectionEvent).add(new ConnectionOff());
      await settle();
      server.heldCalls[0].resolve({ alive: true }); // sent before the report
      await settle();
      expect(controller.state.toString()).toBe("no connection to server");
      // This is the answer to the probe the report started. It carries the report's own number, so
      // it is applied.
      server.heldCalls[1].resolve({ alive: true });
      await settle();
      expect(events).toEqual(["ConnectionOff", "ConnectionOn"]);
    });

    it("probes at once at most once per interval; the periodic probe brings the connection back", async () => {
      await start();
      const report = async () => {
        bus.sink(ConnectionEvent).add(new ConnectionOff());
        await settle();
      };
      await report();
      await report();
      // The two calls are the one at start and the one after the first report. The second report
      // comes within 7 s of the first, so it takes the state down without a probe.
      expect(server.calls).toBe(2);
      expect(events).toEqual(["ConnectionOff", "ConnectionOn", "ConnectionOff"]);
      await advance(7_000);
      expect(events).toEqual(["ConnectionOff", "ConnectionOn", "ConnectionOff", "ConnectionOn"]);
    });
  });

  it("close stops the timer, closes the channel arriving late, and stops listening", async () => {
    server.setup = "held";
    const controller = await start();
    await controller.close();
    expect(monitor.listenerCount).toBe(0);
    server.heldSetups[0].resolve();
    await settle();
    // The set-up completes after closing, so the controller must close the link itself instead of
    // keeping it.
    expect(server.links[0].closed).toBe(true);
    server.setup = "ok";
    await advance(30_000);
    monitor.setOnline(false);
    monitor.setOnline(true);
    bus.sink(ConnectionEvent).add(new ConnectionOff());
    await settle();
    // No probe ran after closing: neither 30 s of timer time nor the device's return nor a report
    // made a second channel.
    expect(server.links).toHaveLength(1);
    expect(events).toEqual(["ConnectionOff"]); // only the one posted here
  });
});

describe("ConnectionController against the development server", () => {
  const app = useAppChannels();
  let dev: DevServer;
  let config: ConnectionConfig;
  beforeAll(() => {
    ({ dev, config } = app);
  });

  it("follows the server going away, saying it is not alive, and coming back", async () => {
    // Real timers for the channels; the 7 s probe timer is fired by hand.
    const ticks: (() => void)[] = [];
    // Only the interval functions are replaced, so the time limits on set-up and calls still run
    // on the real clock.
    const clock: Clock = {
      ...realClock,
      setInterval: (callback) => {
        ticks.push(callback);
        // A dummy handle is enough, because the matching `clearInterval` does nothing.
        return {} as TimerHandle;
      },
      clearInterval: () => {},
    };
    const probe = () => ticks.forEach((tick) => tick());
    const bus = new RiverStreams();
    const events: string[] = [];
    bus.stream(ConnectionEvent).listen((e) => events.push(e.constructor.name));
    const controller = new ConnectionController(config.checkService, bus, {
      internetMonitor: new FakeInternetMonitor(true),
      clock,
    });
    // Waiting up to 8 s leaves room for a probe that uses up both of its 3 s limits, 6 s in all,
    // before it posts.
    const untilPosted = (expected: string[]) => vi.waitFor(() => expect(events).toEqual(expected), { timeout: 8_000 });

    try {
      // The first probe must have reached the server before its answer is changed, or it could
      // pick up the new setting.
      await vi.waitFor(() => expect(dev.control.calls("/StatusService/getStatus")).toHaveLength(1));
      expect(events).toEqual([]);

      dev.control.setAlive(false);
      probe();
      await untilPosted(["ConnectionOff"]);
      dev.control.setAlive(true);
      probe();
      await untilPosted(["ConnectionOff", "ConnectionOn"]);

      const { store, base } = dev;
      await dev.stop();
      probe();
      await untilPosted(["ConnectionOff", "ConnectionOn", "ConnectionOff"]);
      expect(controller.state.toString()).toBe("no connection to server");

      // The new server takes over the old one's base and store, and the controller keeps its
      // config, so its next probe is expected to get through again.
      dev = await startDevServer({ base, store });
      probe();
      await untilPosted(["ConnectionOff", "ConnectionOn", "ConnectionOff", "ConnectionOn"]);
    } finally {
      // Runs even when an assertion above fails, so the status channel does not outlive the test.
      await controller.close();
    }
  });
});
