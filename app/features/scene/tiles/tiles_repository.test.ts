/*
 * Checks TilesRepository from outside: a fake tile server plays the network, and the workers are
 * either scripted ports or the real worker logic run in process. A test builds a repository
 * through one of the helpers, waits for start-up, shows a strip of tiles, and then reads three
 * places: the calls the server saw, the batches posted to the ports, and the repository's cache
 * and requested set. Hand-outs happen some event-loop turns after a view is shown, so tests let
 * turns pass before they look. Repositories are collected in a shared list that the hook after
 * each test empties and disposes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import { installChannelFactory } from "../../../core/connection/setup_channel";
import { TCoord } from "../../../core/utils/tcoord";
import { inProcessTileWorkerLauncher } from "./in_process_worker_port";
import { SizesPyramide } from "./sizes_pyramide";
import { TileCode } from "./tile_code";
import { fakeWorkers, FakeTileServer, textOf, until, type FakeWorkerPort } from "./tile_test_fixtures";
import type { TileWorkerLauncher } from "./tile_worker_port";
import { fromWireCode, toWireCode } from "./tile_worker_protocol";
import { NoDecodingWorker, TilesRepository, type TilesRepositoryOptions } from "./tiles_repository";

const config = new ServiceConnectionConfig("127.0.0.1", 9001);
const whole = new TCoord(512, 512);
const made: TilesRepository[] = [];

afterEach(() => {
  // splice(0) takes the repositories out of the list while returning them, so none is carried into
  // the next test. Tests that call dispose themselves get a second call here, so dispose has to
  // tolerate being repeated.
  for (const repo of made.splice(0)) repo.dispose();
});

/**
 * setImmediate fires after the promise callbacks already queued have run, so one turn lets a chain
 * of resolved promises settle without real waiting.
 */
const flushTurns = () => new Promise<void>((r) => setImmediate(r));
/** Lets the visible tiles of a view come in, and the preload chosen for it go out. */
async function handedOut(): Promise<void> {
  // A reply, the promises behind it and the hand-out that follows need more than one turn. The
  // number is fixed and nothing is polled, so if the repository came to need more turns, checks
  // placed after this helper would look too early.
  for (let i = 0; i < 4; i++) await flushTurns();
}

function repository(server: FakeTileServer, launcher: TileWorkerLauncher, quality = 2, options: TilesRepositoryOptions = {}): TilesRepository {
  // The factory has to be installed before the constructor runs, because constructing the
  // repository is what sets start-up, and with it the opening of channels, going.
  installChannelFactory(server.factory);
  // The options are spread last so that a test can put its own onWorkerFailure in place of the
  // silent one.
  const repo = new TilesRepository(config, quality, launcher, { onWorkerFailure: () => {}, ...options });
  made.push(repo);
  return repo;
}

/** A repository whose workers are fakes the test plays; the direct channel is the server's only one. */
async function withFakeWorkers(options: Parameters<typeof fakeWorkers>[0] = {}, repoOptions: TilesRepositoryOptions = {}) {
  const server = new FakeTileServer();
  const { launcher, ports } = fakeWorkers(options);
  const repo = repository(server, launcher, 2, repoOptions);
  // Once this resolves, sendPorts and stub have their start-up values. Without the wait, tiles
  // asked for would queue for the direct channel and server.calls would still be empty when a test
  // looks.
  await repo.isolateInitialized;
  return { server, ports, repo };
}

/** A repository whose workers run the real worker logic; channels 0 to 3 are theirs, 4 the direct one. */
async function withInProcessWorkers() {
  const server = new FakeTileServer();
  // The launcher gets the same server factory as the repository, so worker calls and direct calls
  // land in one list and are told apart by channel number.
  const repo = repository(server, inProcessTileWorkerLauncher(server.factory));
  await repo.isolateInitialized;
  return { server, repo };
}

/**
 * A full-resolution strip one tile high and `cols` tiles wide (no finer level to preload),
 * shown from column `from` to column `to`.
 */
function showStrip(repo: TilesRepository, cols: number, from: number, to: number, imgId = 5) {
  // Sizes and coordinates are given height first: 512 high and cols * 512 wide makes one row of
  // tiles.
  const pyramid = new SizesPyramide(512, cols * 512);
  // Both end columns are included, hence the + 1. Columns 1 to 3 give three offsets, at 0, 512 and
  // 1024, one for each visible tile.
  const offsets = Array.from({ length: to - from + 1 }, (_, j) => new TCoord(0, 512 * j));
  return repo.getTilesGrid(imgId, new TCoord(0, from), new TCoord(0, to), pyramid, offsets, 1, 1);
}

function code(x: number, imgId = 5): TileCode {
  // The arguments after the image id are z, y and x, the same order the server's places show:
  // code(3) appears there as 5:1_0_3.
  return new TileCode(imgId, 1, 0, x, whole);
}

/** The columns of each worker's batches, worker by worker. */
function shares(ports: FakeWorkerPort[]): number[][][] {
  // The nesting is worker, batch, column. [[[4, 6]]] is one worker with a single batch of two
  // tiles, while [[[0]], [[2]]] is two workers with one tile each.
  return ports.map((p) => p.batches.map((b) => b.codes.map((c) => c.x)));
}

describe("TilesRepository start-up", () => {
  it("opens the four worker channels one after another, then the direct one, then starts the workers", async () => {
    const server = new FakeTileServer();
    server.holdOpens = true;
    const repo = repository(server, inProcessTileWorkerLauncher(server.factory));
    for (let i = 0; i < 5; i++) {
      // On pass i exactly i + 1 opens have been asked for, and the release at the end of the pass
      // is what lets the next one begin. Channels opened side by side would already show more than
      // one held open on the first pass.
      await until(() => expect(server.heldOpens.length).toBe(i + 1));
      expect(server.opensAsked).toBe(i + 1);
      expect(repo.stub).toBeUndefined();
      expect(repo.sendPorts).toEqual([]);
      server.heldOpens[i]!.release();
    }
    await repo.isolateInitialized;
    expect(repo.stub).toBeDefined();
    expect(repo.isolates.length).toBe(4);
    expect(repo.sendPorts.length).toBe(4);

    // Direct calls go over the fifth channel, batches over the workers' own.
    showStrip(repo, 8, 0, 0);
    // Column 0 is the visible tile and column 1 its only neighbour, so there is a single preload.
    // The requested set empties when worker 0 has brought it, which leaves workers 1 to 3 without
    // a call.
    await until(() => expect(repo.requested.size).toBe(0));
    expect(server.places(server.callsOn(4))).toEqual(["5:1_0_0"]);
    expect(server.places(server.callsOn(0))).toEqual(["5:1_0_1"]);
    expect([1, 2, 3].map((i) => server.callsOn(i).length)).toEqual([0, 0, 0]);
  });

  it("makes a tile asked for before the direct channel exists wait for it", async () => {
    const server = new FakeTileServer();
    server.holdOpens = true;
    const { launcher } = fakeWorkers();
    const repo = repository(server, launcher);
    await until(() => expect(server.heldOpens.length).toBe(1));
    const tile = repo._getFTile(code(3));
    // The tile is in the cache as soon as it is asked for, with its data still pending. A second
    // request in the meantime would therefore find it instead of starting another fetch.
    expect(repo.cache.get(tile.code.key)).toBe(tile);
    expect(server.calls).toEqual([]);
    server.heldOpens[0]!.release();
    const data = await tile.data;
    expect(data.valid).toBe(true);
    expect(textOf(data.image)).toBe("5:1_0_3 q2");
  });

  it.each([
    ["the first worker channel", [0], 1],
    ["the third worker channel", [2], 3],
    ["the direct channel", [4], 5],
  ])("ends start-up when %s cannot be set up: no client, no workers, tiles invalid", async (_, failing, asked) => {
    const server = new FakeTileServer();
    for (const i of failing) server.failingOpens.add(i);
    const repo = repository(server, inProcessTileWorkerLauncher(server.factory));
    const early = repo._getFTile(code(1));
    await repo.isolateInitialized;
    // Opening stops at the first failure. Channels count from 0, so a failure of channel 2 means
    // that 0, 1 and 2 were asked for, which makes three.
    expect(server.opensAsked).toBe(asked);
    expect(repo.stub).toBeUndefined();
    expect(repo.isolates).toEqual([]);
    expect(repo.sendPorts).toEqual([]);
    // Channels that had opened before the failing one must be closed again, not merely left
    // unused.
    expect(server.openChannels).toEqual([]);
    // This tile was waiting for the direct channel when start-up ended. Its promise has to resolve
    // as invalid; if it stayed pending, whoever shows the tile would wait forever.
    expect((await early.data).valid).toBe(false);
    expect((await repo._getFTile(code(2)).data).valid).toBe(false);
    expect(server.calls).toEqual([]);
  });

  it.each([
    ["whose start throws is skipped", { failing: [1] }, 3, true],
    ["that crashes before it is ready is skipped", { firstMessages: { 2: { type: "crashed", message: "no script" } } }, 3, true],
    ["whose channel fails ends start-up", { firstMessages: { 2: { type: "channelFailed", message: "refused" } } }, 0, false],
  ])("a worker %s", async (_, options, workers, direct) => {
    const { repo, ports } = await withFakeWorkers(options);
    expect(repo.sendPorts.length).toBe(workers);
    expect(repo.stub !== undefined).toBe(direct);
    // A port given up must also be terminated. A crash before ready costs just that worker,
    // leaving three running, whereas a failed channel stops the other three as well and leaves
    // none.
    expect(ports.filter((p) => !p.terminated).length).toBe(workers);
  });
});

describe("TilesRepository preloading", () => {
  it("on a cold view fetches each visible tile directly, and hands the workers the rest once those are in", async () => {
    const { server, repo } = await withInProcessWorkers();
    repo.setCredentials({ sid: "s-1" });
    server.autoReply = false;
    // Three rows of four columns; columns 0 to 2 are visible, the ring adds column 3.
    const pyramid = new SizesPyramide(1536, 2048);
    // The view covers rows 0 to 2 and columns 0 to 2, which is nine tiles and so nine offsets.
    // Their values play no part in what is checked here.
    const offsets = Array.from({ length: 9 }, () => new TCoord(0, 0));
    const tiles = repo.getTilesGrid(8, new TCoord(0, 0), new TCoord(2, 2), pyramid, offsets, 1, 1);

    const visible = tiles.map((t) => `8:1_${t.code.y}_${t.code.x}`);
    expect(server.places(server.callsOn(4))).toEqual(visible);
    // The view's own tiles are never preload work: only the ring's three.
    expect(repo.requested.size).toBe(3);
    for (const t of tiles) expect(repo.cache.get(t.code.key)!.data).toBe(t.data);
    await handedOut();
    // Nothing goes to the workers while the view's own tiles are on their way.
    expect(server.calls.filter((c) => c.channel < 4)).toEqual([]);

    for (const c of server.calls) c.reply();
    await until(() => expect(server.calls.filter((c) => c.channel < 4)).toHaveLength(3));
    // One to each of the first three workers.
    expect([0, 1, 2, 3].map((i) => server.places(server.callsOn(i)))).toEqual([["8:1_0_3"], ["8:1_1_3"], ["8:1_2_3"], []]);
    // The loop runs over the nine direct calls a second time along with the three worker calls, so
    // reply has to accept a call that was already answered.
    for (const c of server.calls) c.reply();
    await until(() => expect(repo.requested.size).toBe(0));
    // Nine visible tiles plus the three of the ring. The visible entries must still hold the same
    // data promises as before, so preloading has not replaced them.
    expect(repo.cache.size).toBe(12);
    for (const t of tiles) expect(repo.cache.get(t.code.key)!.data).toBe(t.data);
    expect(server.calls.every((c) => c.metadata?.sid === "s-1")).toBe(true);
  });

  it("holds every view's preloading while a visible tile of any view is on its way on a link not measured yet, then hands all of it out, best first", async () => {
    const { server, ports, repo } = await withFakeWorkers();
    server.autoReply = false;
    showStrip(repo, 20, 5, 5, 5);
    showStrip(repo, 20, 5, 5, 6);
    // The list runs worker by worker, not in order of posting. The final 5:4, 6:4, 5:6, 6:6
    // therefore means that worker 0 got the first, worker 1 the second and so on, one tile each.
    const batches = () => ports.flatMap((p) => p.batches.map((b) => b.codes.map((c) => `${c.imgId}:${c.x}`)));
    server.calls.filter((c) => c.request.imgId === 5).forEach((c) => c.reply());
    await handedOut();
    // Image 5's own tile is in, but image 6's still competes for the same connection.
    expect(batches()).toEqual([]);
    server.calls.filter((c) => c.request.imgId === 6).forEach((c) => c.reply());
    await handedOut();
    // Each view's best before either view's next.
    expect(batches()).toEqual([["5:4"], ["6:4"], ["5:6"], ["6:6"]]);
  });

  it("holds preloading while a visible tile is being decoded, as the workers decode it; a worker-brought tile's decode holds nothing", async () => {
    const { server, ports, repo } = await withFakeWorkers();
    server.autoReply = false;
    const [tile] = showStrip(repo, 20, 5, 5);
    // The decode is chained on before the reply is sent, so it starts as soon as the tile arrives.
    // Started after the turns below it would come too late, because the preload would already have
    // been handed out.
    void tile!.data.then((d) => repo.decodePicture(d.image));
    server.calls.forEach((c) => c.reply());
    await handedOut();
    const batches = () => ports.flatMap((p) => p.batches.map((b) => b.codes.map((c) => c.x))).filter((xs) => xs.length > 0);
    expect(batches()).toEqual([]);
    const decode = ports.flatMap((p) => p.posted.map((m) => ({ p, m }))).find(({ m }) => m.type === "decode")!;
    // The answer has to come from the port that was asked and carry the id of the request. The
    // bitmap is a stub with nothing but a close method.
    decode.p.send({ type: "decoded", id: (decode.m as { id: number }).id, bitmap: { close() {} } as unknown as ImageBitmap });
    await handedOut();
    // Which worker holds which column does not matter here, so the columns are sorted. The
    // comparator is needed because the default sort compares numbers as text.
    const sent = () => batches().flat().sort((a, b) => a - b);
    expect(sent()).toEqual([4, 6]);

    // A ring tile the workers brought is decoded while the next view's choice waits for nothing.
    const holder = ports.find((p) => p.batches.some((b) => b.codes.some((c) => c.x === 6)))!;
    holder.send({ type: "tile", generation: repo.generation, code: toWireCode(code(6)), valid: true, image: new Uint8Array([6]).buffer });
    const bytes = (await repo.cache.get(code(6).key)!.data).image;
    // Nobody answers this decode, so it is still open when the repository is disposed and then
    // rejects. The empty catch keeps that from surfacing as an unhandled rejection.
    repo.decodePicture(bytes).catch(() => {});
    // Column 6 is cached by now, so this view needs no direct call. Of its neighbours column 5 is
    // cached too, which leaves 7 as the one new preload.
    showStrip(repo, 20, 6, 6);
    await handedOut();
    expect(sent()).toEqual([4, 6, 7]);
  });

  it("keeps the chosen tiles back however long the view's tiles take on a link not measured yet, and a newer view's choice replaces one not yet handed out", async () => {
    const { server, ports, repo } = await withFakeWorkers();
    server.autoReply = false;
    showStrip(repo, 20, 5, 5);
    // The first view chose columns 4 and 6. For the second one, 6 is visible and 5 is already
    // being fetched, so of its neighbours 5 and 7 just 7 is left to choose.
    showStrip(repo, 20, 6, 6);
    // Columns 5 and 6 are the views' own; 4 was not handed out and is dropped.
    expect([...repo.requested]).toEqual([code(7).key]);
    await handedOut();
    expect(ports.every((p) => p.batches.length === 0)).toBe(true);
    server.calls.forEach((c) => c.reply());
    await until(() => expect(ports[0]!.batches).toHaveLength(1));
    expect(shares(ports)).toEqual([[[7]], [], [], []]);
    expect([...repo.requested]).toEqual([code(7).key]);
  });

  it("chooses only the first 50 of the 108 tiles around a view per update; a later update chooses the next", async () => {
    const { repo } = await withFakeWorkers();
    // Three rows of 53 columns, row 1 shown from column 1 to 51: the ring is rows 0 and 2 and two ends.
    const pyramid = new SizesPyramide(3 * 512, 53 * 512);
    const offsets = Array.from({ length: 51 }, () => new TCoord(0, 0));
    const show = () => repo.getTilesGrid(5, new TCoord(1, 1), new TCoord(1, 51), pyramid, offsets, 1, 1);
    const ring = [
      ...Array.from({ length: 53 }, (_, x) => new TileCode(5, 1, 0, x, whole)),
      new TileCode(5, 1, 1, 0, whole),
      new TileCode(5, 1, 1, 52, whole),
      ...Array.from({ length: 53 }, (_, x) => new TileCode(5, 1, 2, x, whole)),
    ].map((c) => c.key);
    show();
    // The ring is taken row by row, so the first choice is columns 0 to 49 of row 0. Spreading the
    // set also checks the order, as a Set yields its entries in order of insertion.
    expect([...repo.requested]).toEqual(ring.slice(0, 50));
    // The visible tiles must be in and the first choice handed out before the second update. A
    // choice still held back is replaced by a newer one, and the set would not grow to 100.
    await handedOut();
    show();
    // The second 50 are columns 50 to 52 of row 0, the two end tiles of row 1, and columns 0 to 44
    // of row 2: 3 + 2 + 45. Order is left out of this comparison.
    expect(new Set(repo.requested)).toEqual(new Set(ring.slice(0, 100)));
  });

  it.each([
    ["50 codes over 4 workers", {}, 50, 4],
    ["3 codes over 4 workers", {}, 3, 4],
    ["50 codes over the 3 workers that started", { failing: [1] }, 50, 3],
  ])("spreads %s, four calls out on each at most, the best waiting code going to each free worker", async (_, options, candidates, workerCount) => {
    const { ports, repo } = await withFakeWorkers(options);
    repo.setCredentials({ sid: "s-2" });
    const hand = (codes: TileCode[]) => {
      // _handOut is called directly here, without the choosing step that goes before it in a
      // normal update, so the keys have to be put into the requested set by hand.
      for (const c of codes) repo.requested.add(c.key);
      repo._handOut(codes);
    };
    const codes = Array.from({ length: candidates }, (_, x) => code(x));
    hand(codes);
    // The ports are taken from sendPorts, so i counts workers that started. With 50 codes and four
    // workers, worker 1 gets columns 1, 5, 9 and 13, and 34 codes wait. With three workers it gets
    // 1, 4, 7 and 10, and 38 wait.
    const workers = repo.sendPorts as FakeWorkerPort[];
    expect(workers).toHaveLength(workerCount);
    const posted = (p: FakeWorkerPort) => p.batches.flatMap((b) => b.codes.map((c) => `${c.imgId}:${c.x}`));
    // Round the workers, each to four: worker i takes codes i, i + n, i + 2n, i + 3n.
    expect(workers.map(posted)).toEqual(workers.map((_, i) => codes.filter((c, x) => x % workerCount === i && x < 4 * workerCount).map((c) => `5:${c.x}`)));

    // A later view's first choice goes ahead of what waits from before.
    hand([code(0, 7)]);
    const first = workers[0]!.batches[0]!.codes[0]!;
    // The answer frees one place on worker 0. With 50 codes that place goes to 7:0 rather than to
    // the waiting codes of image 5; with 3 codes the fourth worker was free anyway.
    workers[0]!.send({ type: "tile", generation: 0, code: first, valid: true, image: new ArrayBuffer(1) });
    const out = workers.flatMap(posted);
    expect(out).toContain("7:0");
    // One more than before in all three cases: 17 for four workers, 13 for three, and 4 when there
    // were just 3 codes.
    expect(out).toHaveLength(Math.min(candidates, 4 * workerCount) + 1);

    // Every worker answers whatever it holds, until nothing more goes out.
    const answered = new Set<string>([`5:${first.x}`]);
    // An answer can bring a new code to a worker this pass has already gone over, or to the one
    // whose list was just built, so passes repeat until one finds nothing new. The answered set
    // keeps a code from being answered twice.
    for (let more = true; more; ) {
      more = false;
      for (const p of workers) {
        for (const c of p.batches.flatMap((b) => b.codes)) {
          if (answered.has(`${c.imgId}:${c.x}`)) continue;
          answered.add(`${c.imgId}:${c.x}`);
          more = true;
          p.send({ type: "tile", generation: 0, code: c, valid: true, image: new ArrayBuffer(1) });
        }
      }
    }
    // Each code went out once.
    expect(workers.flatMap(posted).sort()).toEqual([...codes.map((c) => `5:${c.x}`), "7:0"].sort());
    // The generation is still 0 although credentials were set: a first session id, given before
    // anything was fetched, does not count as a change. That is why the answers above can carry
    // generation 0.
    for (const p of workers) for (const b of p.batches) expect(b).toMatchObject({ sid: "s-2", quality: 2, generation: 0 });
    expect(repo.requested.size).toBe(0);
    expect(ports.length).toBe(workerCount);
  });

  it("on a link that has kept up, keeps only two preload calls per worker out while a visible tile is on its way, four again once it is in", async () => {
    // The clock stands still, so the machine's speed cannot alter what the repository concludes
    // about the link.
    const { server, ports, repo } = await withFakeWorkers({}, { now: () => 0 });
    server.autoReply = false;
    // These records make the link count as measured and keeping up. On an unmeasured link,
    // preloading would stop altogether while a visible tile is on its way, and the limit of two
    // would not show.
    for (let i = 0; i < 8; i++) repo.schedule.link.record(0, 1, 100);
    const codes = Array.from({ length: 48 }, (_, x) => code(x));
    for (const c of codes) repo.requested.add(c.key);
    repo._handOut(codes);
    const posted = () => shares(ports).map((w) => w.flat());
    expect(posted()).toEqual([0, 1, 2, 3].map((i) => [i, i + 4, i + 8, i + 12]));

    const visible = repo._getFTile(code(100));
    const answer = (x: number) => ports[0]!.send({ type: "tile", generation: 0, code: toWireCode(code(x)), valid: true, image: new ArrayBuffer(1) });
    answer(0);
    answer(4);
    // Two still out: nothing new.
    expect(posted()[0]).toEqual([0, 4, 8, 12]);
    // With 0, 4 and 8 answered, worker 0 has just column 12 out. That is one below the limit of
    // two, so column 16, the first one waiting, goes out.
    answer(8);
    expect(posted()[0]).toEqual([0, 4, 8, 12, 16]);

    server.calls[0]!.reply();
    await visible.data;
    await flushTurns();
    // The limit is four again and worker 0 holds 12 and 16, so it takes two more, 17 and 18. The
    // other workers have answered nothing, still hold four each, and get no new work.
    expect(posted()[0]).toEqual([0, 4, 8, 12, 16, 17, 18]);
    expect(posted().slice(1)).toEqual([1, 2, 3].map((i) => [i, i + 4, i + 8, i + 12]));
  });

  it("when an image's view moves, drops its preloading not gone out and stops its calls out the new view does not want, so it may choose them again", async () => {
    const { ports, repo } = await withFakeWorkers();
    showStrip(repo, 200, 80, 80);
    await handedOut();
    // Columns 0 to 59 of image 5 as an earlier update's choice, and 60 to 63 of image 6.
    const chosen = [...Array.from({ length: 60 }, (_, x) => code(x)), ...Array.from({ length: 4 }, (_, x) => code(60 + x, 6))];
    for (const c of chosen) repo.requested.add(c.key);
    repo._handOut(chosen);
    const posted = ports.flatMap((p) => p.batches.flatMap((b) => b.codes.map((c) => fromWireCode(c).key)));
    // Four workers with four calls each make 16 places. Columns 79 and 81 from the first view hold
    // two of them, so columns 0 to 13 take the other 14, and 14 onwards wait. The list is a
    // snapshot from before the view moves.
    expect(posted).toHaveLength(16);

    showStrip(repo, 200, 14, 14);
    await handedOut();
    // Column 15 was waiting and is chosen again; 13 was out already and stays with its worker;
    // the rest out stop; image 6 waits on.
    expect(posted).toContain(code(13).key);
    expect(posted).not.toContain(code(15).key);
    const cancelled = ports.flatMap((p) => p.posted.flatMap((m) => (m.type === "cancel" ? m.codes.map((c) => fromWireCode(c).key) : [])));
    // The calls stopped are the 16 that were out, less column 13: columns 0 to 12 and the old
    // view's neighbours 79 and 81.
    expect(new Set(cancelled)).toEqual(new Set(posted.filter((k) => k !== code(13).key)));
    expect(new Set(repo.requested)).toEqual(new Set([code(13).key, code(15).key, ...chosen.slice(60).map((c) => c.key)]));
  });

  it("shows a visible tile that a worker is fetching from that call, with no second one, and fetches it directly if the worker goes", async () => {
    const { server, ports, repo } = await withFakeWorkers({}, { onWorkerFailure: () => {} });
    server.autoReply = false;
    const codes = [0, 1, 2, 3].map((x) => code(x));
    for (const c of codes) repo.requested.add(c.key);
    repo._handOut(codes);
    expect(shares(ports)).toEqual([[[0]], [[1]], [[2]], [[3]]]);

    // Both columns are with a worker already, so the tile returned is tied to that worker's answer
    // and no direct call is made.
    const fromWorker = repo._getFTile(code(2));
    const direct = repo._getFTile(code(3));
    expect(server.calls).toEqual([]);
    ports[2]!.send({ type: "tile", generation: 0, code: toWireCode(code(2)), valid: true, image: new TextEncoder().encode("from worker").buffer });
    expect(textOf((await fromWorker.data).image)).toBe("from worker");
    // The worker's result has to fill the tile already given to the view. A new cache entry would
    // leave the view holding a tile that is never resolved.
    expect(repo.cache.get(code(2).key)).toBe(fromWorker);

    ports[3]!.send({ type: "crashed", message: "gone" });
    await until(() => expect(server.places()).toEqual(["5:1_0_3"]));
    server.calls[0]!.reply();
    expect(textOf((await direct.data).image)).toBe("5:1_0_3 q2");
  });

  it("hands nothing out again while it is with a worker, and takes a worker's result into the cache", async () => {
    const { ports, repo } = await withFakeWorkers();
    showStrip(repo, 3, 1, 1);
    await handedOut();
    expect(shares(ports)).toEqual([[[0]], [[2]], [], []]);
    showStrip(repo, 3, 1, 1);
    await handedOut();
    expect(shares(ports)).toEqual([[[0]], [[2]], [], []]);

    const image = new TextEncoder().encode("picture").buffer;
    ports[1]!.send({ type: "tile", generation: 0, code: { imgId: 5, z: 1, y: 0, x: 2, h: 512, w: 512 }, valid: true, image });
    // The key leaves the requested set while the message is being handled, with no turn in
    // between. From then on it is the cache entry that keeps the tile from being chosen again.
    expect(repo.requested.has(code(2).key)).toBe(false);
    expect(textOf((await repo.cache.get(code(2).key)!.data).image)).toBe("picture");
  });

  it("hands a failed worker's calls out again once a new worker has taken its place, and says so", async () => {
    const failures: string[] = [];
    // ports lists just the workers whose start succeeded. Starts 1 to 3 throw, so the repository
    // runs on ports[0] alone and the replacement appears as ports[1].
    const { ports, repo } = await withFakeWorkers({ failing: [1, 2, 3] }, { onWorkerFailure: (m) => failures.push(m) });
    showStrip(repo, 20, 5, 5);
    await handedOut();
    expect(shares(ports)).toEqual([[[4, 6]]]);
    ports[0]!.send({ type: "tile", generation: 0, code: toWireCode(code(4)), valid: true, image: new ArrayBuffer(3) });
    ports[0]!.send({ type: "crashed", message: "out of memory" });
    expect(ports[0]!.terminated).toBe(true);
    expect(failures).toEqual(["A tile worker failed (out of memory); starting a new one."]);
    // Column 4 left the set when it was delivered. Column 6 has to leave it through the crash, or
    // it would count as being with a worker and no later update would choose it.
    expect(repo.requested.size).toBe(0);
    await until(() => expect(repo.sendPorts).toContain(ports[1]));
    expect(repo.sendPorts).toEqual([ports[1]]);
    expect(repo.workerFailures).toBe(1);

    // Column 6 is neither cached nor with a worker any more: the next update hands it out, to the new worker.
    showStrip(repo, 20, 5, 5);
    await handedOut();
    expect(shares([ports[1]!])).toEqual([[[6]]]);
    expect(repo.requested).toEqual(new Set([code(6).key]));
  });

  it("stops replacing workers that keep failing before they deliver anything", async () => {
    const failures: string[] = [];
    const { ports, repo } = await withFakeWorkers({}, { onWorkerFailure: (m) => failures.push(m) });
    for (let round = 0; round < 4; round++) {
      // The last port is crashed each time without having delivered a tile or a decoded picture,
      // so the failures count as being in a row.
      const last = repo.sendPorts.at(-1) as FakeWorkerPort;
      last.send({ type: "crashed", message: "script error" });
      await until(() => expect(failures).toHaveLength(round + 1));
      // The failure is reported before the replacement has joined sendPorts. These turns let it
      // join, so that the next round picks its port from the full list.
      await flushTurns();
    }
    // The first three crashes bring a replacement each, 4 + 3 = 7 ports in all. The fourth brings
    // none, which leaves three workers running.
    expect(ports).toHaveLength(7);
    expect(repo.sendPorts).toHaveLength(3);
    expect(failures.at(-1)).toBe("A tile worker failed (script error); 3 left, no new one started after 3 failures in a row.");
  });

  it("posts nothing when every candidate is cached or with a worker", async () => {
    const { ports, repo } = await withFakeWorkers();
    showStrip(repo, 3, 0, 0);
    await handedOut();
    showStrip(repo, 3, 0, 0);
    await handedOut();
    expect(shares(ports)).toEqual([[[1]], [], [], []]);
  });
});

describe("TilesRepository decoding on the workers", () => {
  it("spreads decodes over the least busy workers, answers each with its bitmap, and lets the caller decode otherwise when a worker goes", async () => {
    const { ports, repo } = await withFakeWorkers();
    const bitmap = (name: string) => ({ name, close() {} }) as unknown as ImageBitmap;
    const results = Array.from({ length: 5 }, (_, i) => repo.decodePicture(new Uint8Array([i])));
    const asked = ports.map((p) => p.posted.filter((m) => m.type === "decode").map((m) => (m as { id: number }).id));
    // Ids count up from 1. The first four requests go to one worker each; then all are equally
    // busy and the fifth goes to the first worker again.
    expect(asked).toEqual([[1, 5], [2], [3], [4]]);
    // Id 5 is answered while id 1 is still open on the same worker, so answers must be matched by
    // id and not by order.
    ports[0]!.send({ type: "decoded", id: 5, bitmap: bitmap("five") });
    // A picture the worker could not decode rejects with the worker's own message.
    // NoDecodingWorker is kept for a missing worker, so a caller can tell when decoding the
    // picture itself is worth trying.
    ports[1]!.send({ type: "decoded", id: 2, error: "not a picture" });
    ports[0]!.send({ type: "crashed", message: "gone" });
    expect(await results[4]).toMatchObject({ name: "five" });
    await expect(results[1]).rejects.toThrow("not a picture");
    await expect(results[0]).rejects.toBeInstanceOf(NoDecodingWorker);
    repo.dispose();
    // Ids 3 and 4 were never answered and their workers were still running, so it is dispose that
    // has to reject them.
    for (const r of results.slice(2, 4)) await expect(r).rejects.toBeInstanceOf(NoDecodingWorker);
    await expect(repo.decodePicture(new Uint8Array([9]))).rejects.toBeInstanceOf(NoDecodingWorker);
  });
});

describe("TilesRepository cache", () => {
  it("evicts the first insertion at the 2001st, even if it was just read", async () => {
    const { server, repo } = await withFakeWorkers();
    const first = repo._getFTile(code(0));
    for (let x = 1; x < 2000; x++) repo._getFTile(code(x));
    // This read returns the entry without moving it to the end. Eviction goes by order of
    // insertion, not of last use, so column 0 is still the next to go.
    expect(repo._getFTile(code(0))).toBe(first);
    expect(server.calls.length).toBe(2000);

    repo._getFTile(code(2000));
    expect(repo.cache.size).toBe(2000);
    expect(repo.cache.has(code(0).key)).toBe(false);
    expect(repo.cache.has(code(1).key)).toBe(true);
    expect(repo._getFTile(code(0))).not.toBe(first);
    // 2000 calls to fill the cache, one for column 2000, and one to fetch column 0 again after its
    // eviction.
    expect(server.calls.length).toBe(2002);
  });

  it("keeps large tiles under its byte budget too, dropping the oldest first, from either path", async () => {
    const lossless = 400_000;
    // The extra byte puts the budget just above ten tiles, so ten fit and the eleventh pushes the
    // oldest out.
    const { server, ports, repo } = await withFakeWorkers({}, { cacheBudgetBytes: 10 * lossless + 1 });
    server.autoReply = false;
    const big = () => ({ data: new Uint8Array(lossless) });
    for (let x = 0; x < 30; x++) {
      repo._getFTile(code(x));
      server.calls[x]!.reply(big());
      // A tile's size is known once its data has arrived, so the turn lets the repository count
      // the bytes and evict before the budget is checked.
      await flushTurns();
      expect(repo.cacheBytes).toBeLessThanOrEqual(repo.cacheBudgetBytes);
    }
    expect([...repo.cache.keys()]).toEqual(Array.from({ length: 10 }, (_, i) => code(20 + i).key));
    for (let x = 30; x < 35; x++) {
      // These columns were never put into the requested set, and their results are cached all the
      // same. The five push out columns 20 to 24.
      ports[0]!.send({ type: "tile", generation: 0, code: toWireCode(code(x)), valid: true, image: new ArrayBuffer(lossless) });
    }
    await flushTurns();
    expect([...repo.cache.keys()]).toEqual(Array.from({ length: 10 }, (_, i) => code(25 + i).key));
    expect(repo.cacheBytes).toBe(10 * lossless);
    // A broken tile gives its bytes back.
    repo.reportBrokenTile(code(25), repo.cache.get(code(25).key)!.data);
    expect(repo.cacheBytes).toBe(9 * lossless);
  });

  it("shares one running call among all who ask for a tile", async () => {
    const { server, repo } = await withFakeWorkers();
    server.autoReply = false;
    const a = repo._getFTile(code(4));
    // The tile size differs from that in code(4), yet the same entry is found, so size is not part
    // of what identifies a tile in the cache.
    const b = repo._getFTile(new TileCode(5, 1, 0, 4, new TCoord(1, 1)));
    expect(b).toBe(a);
    expect(server.calls.length).toBe(1);
  });

  it.each([
    ["invalid on an error reply", { error: true }, false, ""],
    ["valid and empty when the server sends no picture", {}, true, ""],
  ])("keeps a result %s", async (_, reply, valid, text) => {
    const { server, repo } = await withFakeWorkers();
    server.autoReply = false;
    const tile = repo._getFTile(code(1));
    server.calls[0]!.reply(reply);
    expect(await tile.data).toEqual({ valid, image: new TextEncoder().encode(text) });
    // An invalid result stays cached like a good one. It is fetched again only after it has left
    // the cache, for example through reportBrokenTile.
    expect(repo.cache.get(code(1).key)).toBe(tile);
  });

  it("drops a broken tile only while the cache still holds that entry", async () => {
    const { server, repo } = await withFakeWorkers();
    server.autoReply = false;
    const old = repo._getFTile(code(1));
    // The data promise passed along says which fetch the caller found broken. It is the one the
    // cache holds, so the entry goes, although its call is still running.
    repo.reportBrokenTile(code(1), old.data);
    expect(repo.cache.has(code(1).key)).toBe(false);

    const fresh = repo._getFTile(code(1));
    expect(fresh).not.toBe(old);
    // The old call fails late and is reported: the newer entry stays.
    server.calls[0]!.fail();
    expect((await old.data).valid).toBe(false);
    repo.reportBrokenTile(code(1), old.data);
    expect(repo.cache.get(code(1).key)).toBe(fresh);

    repo.reportBrokenTile(code(1), fresh.data);
    expect(repo.cache.has(code(1).key)).toBe(false);
  });
});

describe("TilesRepository quality", () => {
  it.each([
    ["mq to hq empties the cache and the requested set", 2, 3, true],
    ["vlq to uhq empties them", 0, 4, true],
    ["hq to mq keeps them", 3, 2, false],
    ["the same quality keeps them", 2, 2, false],
  ])("%s", async (_, from, to, emptied) => {
    const { server, ports, repo } = await withFakeWorkers();
    // The repository starts at quality 2. In the two rows that empty the cache this first call
    // does not raise it, so the raise below is the first one and the new batches carry generation
    // 1.
    repo.setTileQuality(from);
    showStrip(repo, 5, 1, 3);
    expect([repo.cache.size, repo.requested.size]).toEqual([3, 2]);
    await handedOut();
    // Handing a tile out does not take it from the requested set; columns 0 and 4 stay there until
    // a worker answers.
    expect([repo.cache.size, repo.requested.size]).toEqual([3, 2]);

    repo.setTileQuality(to);
    expect(repo.quality).toBe(to);
    expect([repo.cache.size, repo.requested.size]).toEqual(emptied ? [0, 0] : [3, 2]);

    showStrip(repo, 5, 1, 3);
    await handedOut();
    // Columns 0 and 4 went to the first two workers, so a second batch there is new work. Ports
    // without one yield undefined and are filtered out.
    const newBatches = ports.map((p) => p.batches[1]).filter((b) => b !== undefined);
    if (emptied) {
      expect(server.calls.slice(3).map((c) => c.request.quality)).toEqual([to, to, to]);
      expect(newBatches.flatMap((b) => b.codes.map((c) => c.x))).toEqual([0, 4]);
      for (const b of newBatches) expect(b).toMatchObject({ quality: to, generation: 1 });
    } else {
      expect(server.calls.length).toBe(3);
      expect(newBatches).toEqual([]);
    }
  });

  it("drops results of batches posted before a raise, leaving the newer requests open", async () => {
    const { ports, repo } = await withFakeWorkers();
    showStrip(repo, 5, 1, 3);
    await handedOut();
    repo.setTileQuality(3);
    showStrip(repo, 5, 1, 3);
    await handedOut();
    // Columns 0 and 4 are preloaded; 4 goes to the second worker, before the raise and after it.
    const [before, after] = ports[1]!.batches;
    expect([before!.generation, after!.generation]).toEqual([0, 1]);

    const x4 = { imgId: 5, z: 1, y: 0, x: 4, h: 512, w: 512 };
    const image = (text: string) => new TextEncoder().encode(text).buffer;
    // This late answer has the same tile code as the newer request, and just the generation tells
    // them apart. Without that check the lower quality would be cached and the key cleared while
    // the better tile is still on its way.
    ports[1]!.send({ type: "tile", generation: 0, code: x4, valid: true, image: image("q2") });
    expect(repo.cache.has(code(4).key)).toBe(false);
    expect(repo.requested.has(code(4).key)).toBe(true);

    ports[1]!.send({ type: "tile", generation: 1, code: x4, valid: true, image: image("q3") });
    expect(repo.requested.has(code(4).key)).toBe(false);
    expect(textOf((await repo.cache.get(code(4).key)!.data).image)).toBe("q3");
  });

  it("serves no tile of the old quality once it has been raised, whatever order the replies come in", async () => {
    const { server, repo } = await withInProcessWorkers();
    server.autoReply = false;
    showStrip(repo, 5, 1, 3);
    // Preloads wait for the visible tiles.
    server.callsOn(4).forEach((c) => c.reply());
    await until(() => expect(server.calls.filter((c) => c.channel < 4).length).toBe(2));
    repo.setTileQuality(4);
    showStrip(repo, 5, 1, 3);
    // Answer the new calls first, then the old ones, as they come.
    const answerAll = (quality: number) => server.calls.filter((c) => !c.answered && c.request.quality === quality).forEach((c) => c.reply());
    // The replies are sent inside the polled check because workers make their calls over time;
    // each try answers those that have come in since.
    await until(() => {
      answerAll(4);
      answerAll(2);
      expect(repo.requested.size).toBe(0);
    });
    await until(() => {
      answerAll(2);
      expect(server.calls.every((c) => c.answered)).toBe(true);
    });
    // A stale result written to the cache late would give no signal to wait for, so a short real
    // delay gives it time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(repo.cache.size).toBe(5);
    // The fake server puts the quality asked for into the picture text, so the ending shows which
    // request an entry came from.
    for (const tile of repo.cache.values()) expect(textOf((await tile.data).image)).toMatch(/ q4$/);
  });
});

describe("TilesRepository credentials", () => {
  it.each([
    ["another session id empties the cache and the requested set", { sid: "s-2" }, true],
    ["signing out empties them", undefined, true],
    ["the same session id again keeps them", { sid: "s-1" }, false],
  ])("%s", async (_, next, emptied) => {
    const { server, ports, repo } = await withFakeWorkers();
    // The first sign-in comes before any tile is fetched, so there is nothing to empty and the
    // change below is the first to raise the generation.
    repo.setCredentials({ sid: "s-1" });
    showStrip(repo, 5, 1, 3);
    await handedOut();
    expect([repo.cache.size, repo.requested.size]).toEqual([3, 2]);

    repo.setCredentials(next);
    expect([repo.cache.size, repo.requested.size]).toEqual(emptied ? [0, 0] : [3, 2]);
    showStrip(repo, 5, 1, 3);
    await handedOut();
    // The visible tiles are fetched again, and the new batches carry the new session.
    expect(server.calls.length).toBe(emptied ? 6 : 3);
    const newBatches = ports.map((p) => p.batches[1]).filter((b) => b !== undefined);
    if (emptied) for (const b of newBatches) expect(b).toMatchObject({ sid: next?.sid, generation: 1 });
    else expect(newBatches).toEqual([]);
  });
});

describe("TilesRepository dispose", () => {
  it("closes all five channels, stops the workers and clears everything", async () => {
    const { server, repo } = await withInProcessWorkers();
    server.autoReply = false;
    showStrip(repo, 6, 1, 2);
    server.callsOn(4).forEach((c) => c.reply());
    // Columns 0 and 3 are now running calls on the workers, so dispose is tested with work in
    // progress.
    await until(() => expect(server.calls.filter((c) => c.channel < 4).length).toBe(2));
    repo.dispose();
    expect(server.channels.length).toBe(5);
    expect(server.openChannels).toEqual([]);
    expect([repo.cache.size, repo.requested.size, repo.sendPorts.length, repo.isolates.length]).toEqual([0, 0, 0, 0]);
    expect(repo.stub).toBeUndefined();

    const calls = server.calls.length;
    const [tile] = showStrip(repo, 6, 1, 2);
    // After dispose a view still gets its tile objects, but they resolve as invalid at once, with
    // no call made and nothing put into the emptied cache.
    expect((await tile!.data).valid).toBe(false);
    expect(server.calls.length).toBe(calls);
    expect(repo.cache.size).toBe(0);
  });

  it("during start-up leaves nothing open, also what opens afterwards", async () => {
    const server = new FakeTileServer();
    server.holdOpens = true;
    const repo = repository(server, inProcessTileWorkerLauncher(server.factory));
    await until(() => expect(server.heldOpens.length).toBe(1));
    server.heldOpens[0]!.release();
    await until(() => expect(server.heldOpens.length).toBe(2));
    const waiting = repo._getFTile(code(0));
    repo.dispose();
    // The second channel finishes opening after dispose has already run, so whatever receives it
    // must close it at that point; the clean-up in dispose could not have seen it.
    server.heldOpens[1]!.release();
    // Start-up must also resolve when dispose cuts it short, or anyone awaiting it would hang.
    await repo.isolateInitialized;
    await until(() => expect(server.channels.length).toBe(2));
    expect(server.openChannels).toEqual([]);
    // The first channel was open and the second pending at the time of dispose. A third request
    // would mean that start-up had carried on.
    expect(server.opensAsked).toBe(2);
    expect((await waiting.data).valid).toBe(false);
  });
});
