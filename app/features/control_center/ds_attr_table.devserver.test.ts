/**
 * The dataset-attributes and dataset-table holders against the development server, signed in
 * as an expert. The client's clock is not sped up here: nothing waits for a limit.
 */
import { describe, expect, it } from "vitest";
import { DATASET } from "../../../devserver/library/seed";
import { DataRepository } from "../../core/data_repo/data_repository";
import type { Dataset } from "../../core/data_repo/dataset";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { useDevServer } from "../../testing/devserver_harness";
import { CCntrDsAttrCubit, CCntrDsAttrStateError, CCntrDsAttrStateLoaded } from "./ccntr_ds_attr_cubit";
import { CCntrDsTableCubit, CCntrDsTableStateLoaded } from "./ccntr_ds_table_cubit";
import { CCntrStatusCubit } from "./ccntr_status_cubit";

/**
 * One handle for all tests below. Through it they sign in, delay or break single calls, and look
 * into the server's store.
 */
const server = useDevServer();

/**
 * Each call signs in anew and builds its own connector, repository and status holder, so tests do
 * not share client-side state. The connector and the repository are both registered with
 * server.closing as they are made.
 */
async function expertSession() {
  const creds = await server.signIn("expert");
  const control = server.closing(new RemoteControlConnector(server.config.controlService, creds));
  const repo = server.closing(new DataRepository({ sid: creds.sid }, server.config.infoService));
  return { control, repo, status: new CCntrStatusCubit() };
}

/**
 * Polls up to 200 times with 10 ms between tries, so it gives up after roughly two seconds. The
 * final expect makes a timeout fail here, rather than later at a cast to a state that was never
 * reached.
 */
const until = async (holds: () => boolean) => {
  for (let i = 0; i < 200 && !holds(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(holds()).toBe(true);
};

/**
 * Waits for the holder's own first load before selecting the breast dataset, so the two loads do
 * not overlap. The returned loaded and dataset are functions because the holder replaces its
 * state; a captured state would go stale after the next change.
 */
async function loadedAttrHolder() {
  const { control, repo, status } = await expertSession();
  const holder = new CCntrDsAttrCubit(control, repo, status);
  server.closing(holder);
  // Both conditions are needed: the holder can be in the loaded state while the dataset's
  // attributes are still on their way.
  await until(() => holder.state instanceof CCntrDsAttrStateLoaded && holder.state.attributesLoaded);
  const loaded = () => holder.state as CCntrDsAttrStateLoaded;
  const dataset = (id: number) => loaded().datasets.find((d) => d.id === id) as Dataset;
  await holder.selectDataset(dataset(DATASET.breast));
  return { holder, loaded, dataset };
}

describe("dataset attributes against the development server", () => {
  it("shows nothing of the previous dataset while the next one loads, and sends no change to it meanwhile", async () => {
    const { holder, loaded, dataset } = await loadedAttrHolder();
    expect(loaded().dataset.id).toBe(DATASET.breast);
    // The 300 ms delay opens a window in which the next dataset is selected but its attributes
    // have not arrived.
    server.dev.control.setDelay("/AttributeProvider/getAttributes", 300);
    // Deliberately not awaited yet: the assertions that follow must see the state in between. They
    // run without a pause, so selectDataset has to clear the old parts before it first waits.
    const selecting = holder.selectDataset(dataset(DATASET.liver));
    expect(loaded()).toMatchObject({ descriptionShort: undefined, descriptionDetailed: undefined, fields: undefined, tagFamilies: undefined });
    // Clears the log so that the count below covers only the update attempted inside the window.
    server.dev.control.clearCalls();
    await holder.updateShortDescription("Biopsies of the breast");
    expect(server.dev.control.calls("/DataControlProvider/updateDatasetDescriptionShort")).toHaveLength(0);
    await selecting;
    expect(loaded()).toMatchObject({ descriptionShort: "Liver biopsies", fields: [{ id: 4, name: "Fibrosis stage" }] });
    // Looks into the store as well, since a correct display alone would not prove that the liver
    // text was left untouched.
    expect(server.dev.store.library.datasets.get(DATASET.liver)!.descriptionShort).toBe("Liver biopsies");
  });

  // The expected state carries the holder's own translation key, not the injected "down".
  // Comparing the whole state also shows that nothing of the breast dataset is left beside the
  // error.
  it("a failed load of the next dataset shows the failure, not the previous dataset's parts", async () => {
    const { holder, dataset } = await loadedAttrHolder();
    server.dev.control.injectError("/AttributeProvider/getAttributes", { code: 14, message: "down" });
    await holder.selectDataset(dataset(DATASET.liver));
    expect(holder.state).toEqual(new CCntrDsAttrStateError("control_center.failure.ds_attr.load_attributes"));
  });

  it("counts the deletion warnings in the selected dataset", async () => {
    const { holder, dataset } = await loadedAttrHolder();
    // Breast biopsies: tag 1 on images 1, 2, 10; family 2 (G1–G3) on 1, 2, 9; field 1 on four images.
    expect([await holder.warningDeleteTag(1), await holder.warningDeleteTagFamily([...(holder.state as CCntrDsAttrStateLoaded).tagFamilies!].find((f) => f.id === 2)!), await holder.warningDeleteField(1)].map((w) => w?.count)).toEqual([3, 3, 4]);
    // The same holder moves to another dataset and has to count again there; the expected 1, 2 and
    // 1 differ from the breast figures, so counts kept from before would fail.
    await holder.selectDataset(dataset(DATASET.liver));
    const liver = holder.state as CCntrDsAttrStateLoaded;
    expect([await holder.warningDeleteTag(6), await holder.warningDeleteTagFamily(liver.tagFamilies![0]!), await holder.warningDeleteField(4)].map((w) => w?.count)).toEqual([1, 2, 1]);
  });

  // The assertions follow the awaited update without polling, so its promise may resolve only
  // after the datasets have reloaded. The reload must also leave liver selected rather than return
  // to some default.
  it("writes a description and shows it after the datasets reload, the same dataset still selected", async () => {
    const { holder, loaded, dataset } = await loadedAttrHolder();
    await holder.selectDataset(dataset(DATASET.liver));
    await holder.updateDetailedDescription("Staged by two readers.");
    expect(loaded()).toMatchObject({ dataset: { id: DATASET.liver }, descriptionDetailed: "Staged by two readers." });
    expect(server.dev.store.library.datasets.get(DATASET.liver)!.description).toBe("Staged by two readers.");
  });

  // Each row holds a name for the title, a change the server refuses (an empty field name, an
  // unknown tag id 999) and the failure key expected for it.
  it.each([
    ["renameField", (h: CCntrDsAttrCubit) => h.renameField(1, ""), "control_center.failure.ds_attr.rename_field"],
    ["deleteTag", (h: CCntrDsAttrCubit) => h.deleteTag(999), "control_center.failure.ds_attr.delete_tag"],
  ])("a refused %s shows its own failure, never the server's message", async (_, change, key) => {
    const { holder } = await loadedAttrHolder();
    await change(holder);
    expect(holder.state).toEqual(new CCntrDsAttrStateError(key));
  });
});

describe("dataset attributes: which changes refresh the image-attributes tab", () => {
  // The boolean says whether the change must reload the image attributes. The explicit row type
  // keeps each entry a tuple; otherwise the three columns would merge into one union type.
  it.each<[string, (h: CCntrDsAttrCubit) => Promise<void>, boolean]>([
    ["renameTag", (h) => h.renameTag(1, "Malignant"), false],
    ["newField", (h) => h.newField(), false],
    ["newTag", (h) => h.newTag(1), true],
    ["renameTagFamily", (h) => h.renameTagFamily(1, "Tissue type"), true],
    ["deleteField", (h) => h.deleteField(3), true],
    ["renameField", (h) => h.renameField(3, "Note"), true],
  ])("%s refreshes it: %s", async (_, change, refreshes) => {
    const { holder } = await loadedAttrHolder();
    let loads = 0;
    // The counting stub is put in place after the holder has loaded, so loads during the setup are
    // not counted.
    holder.imgAttr = { loadImgAttributes: async () => void loads++ };
    await change(holder);
    // Without this check, a change that failed would also leave the counter at 0 and pass for one
    // that needs no refresh.
    expect(holder.state).toBeInstanceOf(CCntrDsAttrStateLoaded);
    expect(loads).toBe(refreshes ? 1 : 0);
  });
});

describe("dataset table against the development server", () => {
  it("gives a row to an image the field-values stream leaves out, with empty values", async () => {
    const { repo, status } = await expertSession();
    // Must come before the holder is created, because the holder begins loading without being told
    // to.
    server.dev.control.omitStreamIds("/AttributeProvider/getImageFieldsStream", [2]);
    const holder = new CCntrDsTableCubit(repo, status);
    server.closing(holder);
    await until(() => holder.state instanceof CCntrDsTableStateLoaded && holder.state.tableData.recordCount > 0);
    await holder.selectDataset((holder.state as CCntrDsTableStateLoaded).datasets.find((d) => d.id === DATASET.breast)!);
    const table = (holder.state as CCntrDsTableStateLoaded).tableData;
    // The row count has to match the dataset's image list in the store, which shows that image 2
    // was not dropped with its missing values.
    expect(table.recordCount).toBe(server.dev.store.library.datasets.get(DATASET.breast)!.imgIds.length);
    // The row is found by the image's name in cell 0, so the test does not depend on the order of
    // rows.
    const row = table.getRows().find((r) => r.cells[0] === table.records.get(2)!.image.name)!;
    // Name, group, then Comment, Diagnosis, Stain: none sent for image 2.
    expect(row.cells.slice(1, 5)).toEqual(["Tumour", "", "", ""]);
  });
});
