/*
 * Drives the version check through its real repository and channels against the development
 * server, whose control sets the latest version, delays replies and injects errors. Each test
 * builds its own bloc and bus, adds events, waits for a state and then looks at the calls the
 * server saw, the channels still open or the connection events posted. The server and the channel
 * counter are shared, so the server is reset before each test and open channels are compared with
 * a count taken beforehand.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installChannelFactory } from "../../core/connection/setup_channel";
import { GrpcStatus } from "../../core/errors";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "../../core/stable_connection/connection_event";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { countingChannels } from "../../testing/counting_channels";
import { isA, waitForState } from "../../testing/wait_for_state";
import { CheckVersionBloc } from "./check_version_bloc";
import { CheckVersionContinueEvent, CheckVersionEvent } from "./check_version_event";
import { type CheckVersionState, VersionLoadingError, VersionOutOfDate, VersionUpToDate } from "./check_version_state";
import { installedVersion } from "./installed_version";

const latestPath = "/StatusService/getLatestVersion";
const app = useAppChannels();
let channels: ReturnType<typeof countingChannels>;

beforeAll(() => {
  // The counter wraps the app's own factory and is installed in its place, so the channel that the
  // repository opens for each check is counted.
  channels = countingChannels(app.factory);
  installChannelFactory(channels.factory);
});
// Clears versions, delays, errors and recorded calls, on which the exact call counts below depend.
beforeEach(() => app.dev.control.reset());

function makeBloc(installed = "1.4.2", limitMs = 5_000) {
  const bus = new RiverStreams();
  const bloc = new CheckVersionBloc(app.config.checkService, bus, { installed, limitMs });
  return { bus, bloc };
}

/**
 * True for every state that ends a check. Waiting on this rather than on the expected class lets a
 * wrong outcome fail at the assertion instead of running into the wait's limit.
 */
const settled = (s: CheckVersionState) =>
  s instanceof VersionUpToDate || s instanceof VersionOutOfDate || s instanceof VersionLoadingError;

describe("CheckVersionBloc against the development server", () => {
  it("is up to date with the server's default, this build's own version, and closes the check's channel", async () => {
    const { bloc } = makeBloc(installedVersion);
    const openBefore = channels.open();
    bloc.add(new CheckVersionEvent());
    await waitForState(bloc, isA(VersionUpToDate));
    expect(app.dev.control.calls(latestPath)).toHaveLength(1);
    // The call is made without any session id.
    expect(app.dev.control.calls(latestPath)[0]!.metadata.sid).toBeUndefined();
    // No extra wait is needed: the repository closes its channel in a `finally` before the answer
    // reaches the bloc, so before the state is emitted.
    expect(channels.open()).toBe(openBefore);
    await bloc.close();
  });

  it.each([
    ["1.4.3", false],
    ["1.5.0", true],
    ["2.0.0", true],
  ])("against latest %s shows the outdated state (critical: %s), and continue goes on only past a patch update", async (latest, critical) => {
    app.dev.control.setLatestVersion(latest);
    const { bloc } = makeBloc("1.4.2");
    bloc.add(new CheckVersionEvent());
    const outdated = await waitForState(bloc, isA(VersionOutOfDate));
    expect([String(outdated.current), String(outdated.latest), outdated.critical, outdated.keepGoing]).toEqual(["1.4.2", latest, critical, false]);
    bloc.add(new CheckVersionContinueEvent());
    if (critical) {
      // A refused continue still ends in an outdated state with `keepGoing` false, so there is no
      // change to wait for; a short pause gives the event time to be handled.
      await new Promise((r) => setTimeout(r, 20));
      expect((bloc.state as VersionOutOfDate).keepGoing).toBe(false);
    } else {
      await waitForState(bloc, (s) => s instanceof VersionOutOfDate && s.keepGoing);
    }
    // Going on makes no second call.
    expect(app.dev.control.calls(latestPath)).toHaveLength(1);
    await bloc.close();
  });

  // Only a server that was not reached counts as a connection problem, told to everyone with a ConnectionOff.
  it.each([
    ["a version text that is not whole numbers", false, () => app.dev.control.setLatestVersion("1.4.x")],
    ["a version text too short to decide", false, () => app.dev.control.setLatestVersion("1.4")],
    ["an UNIMPLEMENTED reply", false, () => app.dev.control.injectError(latestPath, { code: GrpcStatus.UNIMPLEMENTED })],
    ["an UNAVAILABLE reply", true, () => app.dev.control.injectError(latestPath, { code: GrpcStatus.UNAVAILABLE })],
    ["a reply later than the limit", true, () => app.dev.control.setDelay(latestPath, 1_500)],
    ["no reply at all", true, () => app.dev.control.setDelay(latestPath, Infinity)],
  ])("ends %s in the error state (a connection problem: %s), and a retry then finds it up to date", async (_, unreachable, breakServer) => {
    breakServer();
    const openBefore = channels.open();
    // The 400 ms limit makes the 1,500 ms reply too late, while the 3,000 ms wait below leaves
    // room for the check to end by itself.
    const { bus, bloc } = makeBloc("1.4.2", 400);
    const posted: ConnectionEvent[] = [];
    const listening = bus.stream(ConnectionEvent).listen((e) => posted.push(e));
    bloc.add(new CheckVersionEvent());
    await waitForState(bloc, isA(VersionLoadingError), 3_000);
    // The bloc emits the error state before it reports the problem, so the event may arrive after
    // the wait above has ended. For the other cases the pause gives an unwanted event time to show
    // up.
    await new Promise((r) => setTimeout(r, 20));
    expect(posted.map((e) => e.constructor)).toEqual(unreachable ? [ConnectionOff] : []);
    await listening.cancel();
    // The channel of a check that was given up is closed too.
    expect(channels.open()).toBe(openBefore);
    app.dev.control.reset();
    // The reset brings back the server's default, this build's own version, which need not match
    // the 1.4.2 given to the bloc.
    app.dev.control.setLatestVersion("1.4.2");
    // A reported problem holds the retry until the connection is back.
    if (unreachable) bus.sink(ConnectionEvent).add(new ConnectionOn());
    bloc.add(new CheckVersionEvent());
    await waitForState(bloc, isA(VersionUpToDate));
    await bloc.close();
  });

  it("runs a failed check again when the connection returns, and a passed one never", async () => {
    app.dev.control.setLatestVersion("1.4.2");
    // Only the first call fails, so the replay can succeed.
    app.dev.control.injectError(latestPath, { code: GrpcStatus.UNAVAILABLE, times: 1 });
    const { bus, bloc } = makeBloc("1.4.2");
    bloc.add(new CheckVersionEvent());
    await waitForState(bloc, isA(VersionLoadingError));
    bus.sink(ConnectionEvent).add(new ConnectionOff());
    // The failed check was never cleared as the last event, so this replays it without a new
    // `CheckVersionEvent`.
    bus.sink(ConnectionEvent).add(new ConnectionOn());
    await waitForState(bloc, isA(VersionUpToDate));
    bus.sink(ConnectionEvent).add(new ConnectionOff());
    bus.sink(ConnectionEvent).add(new ConnectionOn());
    await new Promise((r) => setTimeout(r, 100));
    // One failed call and one replay. A third would mean that the passed check was still due at
    // the second `ConnectionOn`.
    expect(app.dev.control.calls(latestPath)).toHaveLength(2);
    await bloc.close();
  });

  it("holds a check added while the connection is down until it returns", async () => {
    app.dev.control.setLatestVersion("1.4.2");
    const { bus, bloc } = makeBloc("1.4.2");
    bus.sink(ConnectionEvent).add(new ConnectionOff());
    // Gives the bloc time to take in the lost connection before the check is added.
    await new Promise((r) => setTimeout(r, 10));
    bloc.add(new CheckVersionEvent());
    await new Promise((r) => setTimeout(r, 50));
    expect(app.dev.control.calls(latestPath)).toHaveLength(0);
    bus.sink(ConnectionEvent).add(new ConnectionOn());
    await waitForState(bloc, isA(VersionUpToDate));
    await bloc.close();
  });

  it("lets only the newest of two checks decide the state", async () => {
    app.dev.control.setLatestVersion("2.0.0");
    app.dev.control.setDelay(latestPath, 600);
    const { bloc } = makeBloc("1.4.2");
    bloc.add(new CheckVersionEvent());
    // The first call must have reached the server under the 600 ms delay before the settings
    // change; otherwise both checks could get the quick answer and nothing would arrive late.
    await app.dev.control.nextCall(latestPath);
    app.dev.control.setDelay(latestPath, 0);
    app.dev.control.setLatestVersion("1.4.2");
    bloc.add(new CheckVersionEvent());
    await waitForState(bloc, settled);
    expect(bloc.state).toBeInstanceOf(VersionUpToDate);
    // Outlasts the 600 ms delay, so the older reply has come by now. It belongs to check 1 while
    // the counter stands at 2, so the bloc drops it.
    await new Promise((r) => setTimeout(r, 800));
    expect(bloc.state).toBeInstanceOf(VersionUpToDate);
    await bloc.close();
  });
});
