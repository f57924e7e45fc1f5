/**
 * The images tab's holder against the development server, signed in as an expert: what the
 * user's steps and edits leave in the server's store.
 */
import { describe, expect, it } from "vitest";
import { DataRepository } from "../../core/data_repo/data_repository";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { useDevServer } from "../../testing/devserver_harness";
import { fastClock } from "../../testing/fast_clock";
import { CCntrImgAttrCubit, CCntrImgAttrStateLoaded } from "./ccntr_img_attr_cubit";
import { CCntrStatusCubit } from "./ccntr_status_cubit";

const server = useDevServer();

/**
 * The holder starts its first load from its own constructor, so nothing is called here to begin
 * it. That load puts a state without tag families first and adds families, fields and tags
 * together afterwards, so defined families mean the load is complete.
 */
async function firstLoaded(): Promise<CCntrImgAttrCubit> {
  const creds = await server.signIn("expert");
  const control = server.closing(new RemoteControlConnector(server.config.controlService, creds, fastClock(20)));
  const repo = server.closing(new DataRepository({ sid: creds.sid }, server.config.infoService, fastClock(20)));
  const holder = server.closing(new CCntrImgAttrCubit(control, repo, new CCntrStatusCubit()));
  await until(() => loaded(holder)?.tagFamilies !== undefined);
  return holder;
}

const datasetNamed = (h: CCntrImgAttrCubit, name: string) => loaded(h)!.selectorState.datasets.find((d) => d.name === name)!;

async function openedTab(): Promise<CCntrImgAttrCubit> {
  const holder = await firstLoaded();
  await holder.selectDataset(datasetNamed(holder, "Breast biopsies"));
  expect(loaded(holder)!.currentFields).toBeDefined();
  return holder;
}

const loaded = (h: CCntrImgAttrCubit) => (h.state instanceof CCntrImgAttrStateLoaded ? h.state : undefined);

/**
 * Checks up to 200 times with 10 ms pauses, about two seconds; if the condition still does not
 * hold, the final check fails the test instead of letting it go on.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
}

/**
 * Reads dataset 1 in the server's store directly, past the holder. The result is a fresh object,
 * so one taken before an edit can be compared with one taken after it; an image with no values
 * gives an empty object.
 */
const stored = (imageId: number) => Object.fromEntries(server.dev.store.library.datasets.get(1)!.fieldValues.get(imageId) ?? new Map());

describe("the images tab against the development server", () => {
  it.each([
    ["come late", false],
    ["fail late", true],
  ])("keeps the dataset chosen last when the images of one chosen before %s", async (_, fails) => {
    const holder = await firstLoaded();
    const images = "/DatasetContentProvider/getImages";
    server.dev.control.clearCalls();
    server.dev.control.setDelay(images, 600);
    const liver = holder.selectDataset(datasetNamed(holder, "Liver panel"));
    // The delay is lifted only once the first request has been recorded; lifted earlier, it might
    // not hold that request back, and the answers could come in the order of the choices.
    await until(() => server.dev.control.calls(images).length === 1);
    server.dev.control.setDelay(images, 0);
    await holder.selectDataset(datasetNamed(holder, "Edge geometry"));
    const chosen = loaded(holder)!;
    if (fails) server.dev.control.injectError(images, { code: 14, message: "gone", times: 1 });
    // The second choice has raised the holder's counter from 1 to 2, so the images or the error of
    // choice 1 are dropped without touching the state.
    await liver;
    expect(server.dev.control.calls(images)).toHaveLength(2);
    const now = loaded(holder)!;
    expect([now.selectorState.dataset!.name, now.selectorState.image!.name]).toEqual(["Edge geometry", chosen.selectorState.image!.name]);
    expect(now.currentFields).toBeDefined();
  });

  it("leaves the next image untouched when an editor of the previous one is left without typing", async () => {
    const holder = await openedTab();
    await holder.selectImage(5);
    const sixth = loaded(holder)!;
    const image6 = sixth.selectorState.image!;
    const fields6 = sixth.currentFields!;
    const seventhId = sixth.selectorState.images[6]!.id;
    const before = stored(seventhId);
    // The step shows no values until the seventh image's own arrive.
    const step = holder.nextImage();
    // Checked before any await: a step within the dataset puts its new state synchronously, since
    // it has no images to wait for.
    expect(loaded(holder)!.selectorState.image!.id).toBe(seventhId);
    expect(loaded(holder)!.currentFields).toBeUndefined();
    // The sixth image's editors end as the arrow is pressed: each submits the text it shows.
    for (const [field, value] of fields6) await holder.updateFieldValue(field.id, value, image6.id);
    // The calls above sent nothing, because the state's valuesOf no longer equals the sixth
    // image's id.
    await step;
    // The seventh image's editors are left as loaded.
    for (const [field, value] of loaded(holder)!.currentFields!) await holder.updateFieldValue(field.id, value);
    expect(stored(seventhId)).toEqual(before);
    // Equal stored values would not reveal a write of the same text, so the requests are checked
    // too.
    expect(server.dev.control.calls().filter((c) => c.path.endsWith("ImageField"))).toEqual([]);
  });

  it("sets a value that the user changed, for the image shown, and reads it back", async () => {
    const holder = await openedTab();
    await holder.selectImage(2);
    const state = loaded(holder)!;
    const image = state.selectorState.image!;
    const stain = [...state.currentFields!.keys()].find((f) => f.name === "Stain")!;
    await holder.updateFieldValue(stain.id, "PAS");
    expect(stored(image.id)[stain.id]).toBe("PAS");
    // The reload may bring new Field objects as keys, so the field is looked up again by id.
    expect(loaded(holder)!.currentFields!.get([...loaded(holder)!.currentFields!.keys()].find((f) => f.id === stain.id)!)).toBe("PAS");
  });
});
