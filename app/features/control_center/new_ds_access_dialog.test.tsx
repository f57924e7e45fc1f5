// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import { AccessGrantRefused, type RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { Provide } from "../../core/river_bloc/provide";
import { renderThemed } from "../../testing/view_harness";
import { enTable } from "../../translations/en_table";
import { translate } from "../../translations/translate";
import { CCntrDsAccessNewCubit, GRANT_REFUSED } from "./ccntr_ds_access_new_cubit";
import { CCntrStatusCubit } from "./ccntr_status_cubit";
import { NewDsAccessDialog } from "./new_ds_access_dialog";

/**
 * Carries just the fields these tests give a dataset, hence the cast through unknown.
 */
const ds = (id: number, name: string) => ({ id, name, nImages: 1, toShortString: () => name }) as unknown as Dataset;

/**
 * Builds the dialog over a real cubit and a repository of one dataset. By default a grant request
 * rejects, so a test that makes one has to pass its own function.
 */
async function showDialog(newAccessGrant: RemoteControlConnector["newAccessGrant"] = async () => Promise.reject(new Error("unused"))) {
  const repo = { allDatasets: async () => new Map([[1, ds(1, "Breast biopsies")]]) } as unknown as DataRepository;
  const cubit = new CCntrDsAccessNewCubit({ lastLoadedGrants: [], reload: async () => {} }, { newAccessGrant }, repo, new CCntrStatusCubit());
  const { host } = renderThemed(
    <Provide type={CCntrDsAccessNewCubit} value={cubit}>
      <NewDsAccessDialog />
    </Provide>,
  );
  // Lets the pending dataset load and its render finish, so callers find the form and not the
  // spinner.
  await act(async () => {});
  return { host, cubit };
}

describe("the new-grant dialog", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
    vi.useRealTimers();
  });

  it.each([
    // 05:00 UTC on the 27th is still the 26th on the device.
    ["Pacific/Pago_Pago", Date.UTC(2026, 11, 27, 5)],
    // 20:00 UTC on the 27th is already the 28th on the device.
    ["Pacific/Kiritimati", Date.UTC(2026, 11, 27, 20)],
  ])("under TZ=%s rings the UTC day the offered days start on, not the device's today", async (tz, now) => {
    // The zone has to be set before the dialog renders and before the local dates below are made,
    // as both depend on it.
    process.env.TZ = tz;
    // Fakes the clock alone and leaves the real timers running for whatever waits on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    const { host } = await showDialog();
    // The calendar marks each cell with its local midnight in milliseconds, so the same local
    // constructor finds the cell in either zone.
    const day = (n: number) => host.querySelector<HTMLButtonElement>(`[data-expiry-calendar] button[role=gridcell][data-timestamp="${new Date(2026, 11, n).getTime()}"]`)!;
    const ringed = [...host.querySelectorAll<HTMLButtonElement>("[data-expiry-calendar] [aria-current=date]")];
    // In Pago Pago (UTC-11) the device reads 18:00 on the 26th, in Kiritimati (UTC+14) 10:00 on
    // the 28th; the ring must be on the 27th in both.
    expect(ringed.map((b) => b.textContent)).toEqual(["27"]);
    expect(ringed[0]!.className).toContain("MuiPickerDay-today");
    expect(day(27).disabled).toBe(false);
    expect(day(26).disabled).toBe(true);
  });

  it.each([
    ["a reason that is a translation key, in its text", "errors.server.get_credentials", "get credentials error"],
    ["any other reason as it came", "unknown dataset 7", "unknown dataset 7"],
  ])("shows a refused grant with the server's reason: %s", async (_, reason, shown) => {
    // The reason goes through the translator, which has to hand back a text that is no key
    // unchanged.
    const { host, cubit } = await showDialog(async () => Promise.reject(new AccessGrantRefused(reason)));
    await act(() => cubit.grantAccess());
    const en = (key: string) => translate(enTable, key);
    expect(host.querySelector("[data-dialog-failed]")!.textContent).toBe(`${en("control_center.error")}: ${en(GRANT_REFUSED)} (${shown})`);
  });
});
