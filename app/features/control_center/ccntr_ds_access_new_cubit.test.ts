/*
 * Tests the new-grant form from its defaults to the request, with a recording connector and a
 * fixed clock in place of the real ones. A shared factory builds the cubit, whose constructor
 * starts loading datasets, so each test waits for that load before it touches the form. The cases
 * then change the form, send it or ask for its warning, and check the state, the recorded request
 * and whether the access tab was reloaded. The last case puts a real access tab cubit behind the
 * form to check how the two work together during a reload.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../testing/deferred";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import { AccessGrantRefused, type RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { AccessGrant } from "./access_grant";
import { CCntrDsAccessCubit } from "./ccntr_ds_access_cubit";
import {
  CCntrDsAccessNewCubit,
  CCntrDsAccessNewStateError,
  CCntrDsAccessNewStateLoaded,
  CCntrDsAccessNewStateRequestFailed,
  CCntrDsAccessNewStateRequestSuccess,
  GRANT_NO_DATASETS,
  GRANT_REFUSED,
} from "./ccntr_ds_access_new_cubit";
import { CCntrStatusCubit } from "./ccntr_status_cubit";
import { localDayAsUtc, utcDayAsLocal } from "./new_ds_access_dialog";

const ds = (id: number, name: string) => ({ id, name, nImages: 1, toShortString: () => name }) as unknown as Dataset;
/**
 * A zero timeout fires only after the queued promise callbacks, so a load whose answers are ready
 * at once has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A grant without an access code, which the form counts as open. Left without an expiration, it
 * never runs out.
 */
const openGrant = (datasetId: number, expiration?: Date) => new AccessGrant(1, datasetId, undefined, "g@x", false, new Date(0), expiration, "", "", false);
/**
 * Months count from zero, so 11 is December. The fixed time keeps the expiry cases independent of
 * the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 27, 12);

function make(opts: { datasets?: Dataset[]; grants?: AccessGrant[]; refuse?: boolean; access?: Pick<CCntrDsAccessCubit, "lastLoadedGrants" | "reload"> } = {}) {
  // The default order follows neither id nor name, so a form that sorted the datasets would start
  // with 2 instead of 5.
  const datasets = opts.datasets ?? [ds(5, "Zeta"), ds(2, "Alpha")];
  const sent: Parameters<RemoteControlConnector["newAccessGrant"]>[0][] = [];
  const access = opts.access ?? { lastLoadedGrants: opts.grants, reload: vi.fn(async () => {}) };
  const connector = {
    newAccessGrant: async (g: (typeof sent)[number]) => {
      // Recorded before the refusal is thrown, so a refused request shows up in the list too.
      sent.push(g);
      if (opts.refuse) throw new AccessGrantRefused("the expiration date has passed");
      return new AccessGrant(9, g.datasetId, undefined, "e@x", g.limitedAccess, new Date(), g.expiration, "CODE", g.comment ?? "", g.watermark);
    },
  };
  const repo = { allDatasets: async () => new Map(datasets.map((d) => [d.id, d])) } as unknown as DataRepository;
  const cubit = new CCntrDsAccessNewCubit(access, connector, repo, new CCntrStatusCubit(), { now: () => NOW });
  return { cubit, sent, access };
}

/**
 * A cast without a check: on any other state the form fields simply read as undefined.
 */
const loaded = (c: CCntrDsAccessNewCubit) => c.state as CCntrDsAccessNewStateLoaded;

describe("the new-grant dialog's holder", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it("starts with the server's first dataset, a time limit, restricted access and no watermark", async () => {
    const { cubit } = make();
    await settle();
    expect(loaded(cubit)).toMatchObject({ timeLimited: true, expirationDate: undefined, restrictedScope: true, comment: undefined, watermark: false });
    expect(loaded(cubit).selectedDataset.id).toBe(5);
  });

  it("says so when there is no dataset at all", async () => {
    const { cubit } = make({ datasets: [] });
    await settle();
    expect(cubit.state).toEqual(new CCntrDsAccessNewStateError(GRANT_NO_DATASETS));
  });

  // One zone lies ahead of UTC and one behind, since a wrong conversion can slip a day in either
  // direction.
  it.each(["Asia/Tokyo", "America/Los_Angeles"])("under TZ=%s a picked day expires at its end in UTC and shows as that day again", async (tz) => {
    process.env.TZ = tz;
    const { cubit, sent } = make();
    await settle();
    // The calendar hands back a local date of the picked day.
    const picked = new Date(2031, 2, 14);
    // Local midnight of the 14th in Tokyo is 15:00 UTC on the 13th. Passed on unconverted, it
    // would make the grant end a day early.
    cubit.updateExpirationDate(localDayAsUtc(picked));
    expect(loaded(cubit).expirationDate!.toISOString()).toBe("2031-03-14T23:59:59.999Z");
    // The stored moment is already 08:59 on the 15th in Tokyo, so reading its local day directly
    // would show the wrong one.
    const shown = utcDayAsLocal(loaded(cubit).expirationDate!);
    expect([shown.getFullYear(), shown.getMonth(), shown.getDate()]).toEqual([2031, 2, 14]);
    await cubit.grantAccess();
    expect(sent[0]!.expiration!.toISOString()).toBe("2031-03-14T23:59:59.999Z");
  });

  it("sends no expiration without a time limit, and the comment only with restricted access", async () => {
    const { cubit, sent, access } = make();
    await settle();
    // The comment is entered while access is still restricted and stays in the form afterwards; it
    // is dropped only when the request is built.
    cubit.updateComment("for the lab");
    cubit.updateTimeLimited(false);
    cubit.updateRestrictedScope(false);
    await cubit.grantAccess();
    expect(sent[0]).toMatchObject({ expiration: undefined, comment: undefined, limitedAccess: false, datasetId: 5 });
    expect(cubit.state).toBeInstanceOf(CCntrDsAccessNewStateRequestSuccess);
    // grantAccess does not wait for the reload, but it calls it before its own promise resolves,
    // so the call is already visible here.
    expect(access.reload).toHaveBeenCalledOnce();
  });

  it("keeps the form and the server's reason to show a refusal, without reloading the tab", async () => {
    const { cubit, access } = make({ refuse: true });
    await settle();
    await cubit.grantAccess();
    expect(cubit.state).toBeInstanceOf(CCntrDsAccessNewStateRequestFailed);
    // The message is the translation key for any refusal, and the reason is the text of the error
    // the connector threw.
    expect(cubit.state).toMatchObject({ message: GRANT_REFUSED, reason: "the expiration date has passed" });
    expect(access.reload).not.toHaveBeenCalled();
  });

  // An unrestricted form is warned of before the tab's list is read. For a restricted one, a grant
  // counts only if it is for the selected dataset 5 and ends after NOW, so one second later still
  // warns.
  it.each([
    ["an open grant, whatever the tab holds", undefined, false, "openForEveryone"],
    ["a restricted grant while the tab has not loaded", undefined, true, undefined],
    ["a restricted grant next to an open one", [openGrant(5)], true, "hasOpenGrant"],
    ["a restricted grant next to an open one of another dataset", [openGrant(2)], true, undefined],
    ["a restricted grant next to an open one that has not expired yet", [openGrant(5, new Date(NOW + 1000))], true, "hasOpenGrant"],
    ["a restricted grant next to an open one that has expired", [openGrant(5, new Date(Date.UTC(2025, 0, 1)))], true, undefined],
  ])("warns of %s", async (_, grants, restricted, kind) => {
    const { cubit } = make({ grants });
    await settle();
    cubit.updateRestrictedScope(restricted);
    expect(cubit.checkGrantAccessWarning()?.kind).toBe(kind);
  });

  it("checks against the tab's list as last loaded while the tab reloads", async () => {
    const reloaded = deferred<AccessGrant[]>();
    // Answers are taken in order: the first serves the load started by the tab's constructor, the
    // second the reload, which hangs until the test resolves it.
    const answers = [Promise.resolve([openGrant(5)]), reloaded.promise];
    const tabConnector = { getAccessGrants: () => answers.shift()!, deleteAccessGrant: async () => ({ success: true }) } as unknown as RemoteControlConnector;
    const tabRepo = { allDatasets: async () => new Map([[5, ds(5, "Zeta")]]) } as unknown as DataRepository;
    const tab = new CCntrDsAccessCubit(tabConnector, tabRepo, new CCntrStatusCubit());
    // The first load has to finish here, because reload returns at once unless the tab is in its
    // loaded state.
    await settle();
    const { cubit } = make({ access: tab });
    await settle();
    // Not awaited yet: the tab now shows an empty table while its last loaded list still holds the
    // open grant on dataset 5.
    const reload = tab.reload();
    expect(cubit.checkGrantAccessWarning()?.kind).toBe("hasOpenGrant");
    reloaded.resolve([]);
    await reload;
    // The empty answer has replaced the kept list, so the warning goes away without any change to
    // the form.
    expect(cubit.checkGrantAccessWarning()).toBeUndefined();
    await tab.close();
  });
});
