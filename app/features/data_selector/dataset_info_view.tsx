/*
 * Shows a dialog with a dataset's description, image count, field names and family names, starting
 * from its id alone. The outer view loads the favourites and looks the id up; the inner one takes
 * the dataset that was found and loads its attributes. Both loads go through one hook that turns a
 * promise into a small tagged value, so rendering is a choice by kind.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { DataRepository } from "../../core/data_repo/data_repository";
import type { Dataset } from "../../core/data_repo/dataset";
import { SimpleAttributesDS, type SimpleDatasetAttributes } from "../../core/data_repo/simple_attributes";
import { useProvided } from "../../core/river_bloc/provide";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { useTr } from "../../translations/localization_context";
import { InfoBlock } from "../image_info/image_info_view";
import { BrowsingGlyphs } from "./browsing_glyphs";

type Found = { kind: "pending" } | { kind: "missing" } | { kind: "found"; dataset: Dataset };
type Attrs = { kind: "pending" } | { kind: "failed" } | { kind: "ready"; fields: string[]; families: string[] };

/**
 * Runs start after mount and again when a value in deps changes, and maps the outcome through done
 * or failed. The callbacks are not dependencies themselves, so deps must list what they read, or a
 * stale result stays on show.
 */
function useAsync<T, F>(start: () => Promise<T>, pending: F, done: (v: T) => F, failed: F, deps: unknown[]): F {
  const [value, setValue] = useState<F>(pending);
  useEffect(() => {
    // Belongs to one run of the effect. Its cleanup clears it, so a slow answer for an earlier id
    // cannot overwrite a newer one or set state after unmount.
    let live = true;
    setValue(pending);
    start().then(
      (v) => live && setValue(done(v)),
      () => live && setValue(failed),
    );
    return () => {
      live = false;
    };
  }, deps);
  return value;
}

/** The description and attributes of one of the favourites. */
export function DatasetInfoView({ dsId }: { dsId: number }) {
  const { tr } = useTr();
  const repo = useProvided(DataRepository);
  // A rejected load and an id that is not among the favourites both end as missing, so there is no
  // separate failed kind here.
  const found = useAsync<Map<number, Dataset>, Found>(
    () => repo.favDatasets(),
    { kind: "pending" },
    (favs) => {
      const dataset = favs.get(dsId);
      return dataset ? { kind: "found", dataset } : { kind: "missing" };
    },
    { kind: "missing" },
    [repo, dsId],
  );
  if (found.kind === "pending") return <QuorvelDialog.singleContent title="" body={<CircularProgress />} />;
  if (found.kind === "missing") {
    // Removed from the favourites while the menu was open: there is no record to show.
    return (
      <QuorvelDialog.singleContent
        title=""
        icon={BrowsingGlyphs.images}
        body={<Typography data-dataset-info-missing>{tr("errors.unknown_error")}</Typography>}
      />
    );
  }
  return <DatasetInfoBody dataset={found.dataset} />;
}

function DatasetInfoBody({ dataset }: { dataset: Dataset }) {
  const { tr } = useTr();
  const attrs = useAsync<SimpleDatasetAttributes, Attrs>(
    () => SimpleAttributesDS.attributesSimple(dataset),
    { kind: "pending" },
    (a) => ({ kind: "ready", fields: a.fieldNames, families: a.familyNames }),
    { kind: "failed" },
    [dataset],
  );
  let body;
  if (attrs.kind === "pending") body = <CircularProgress />;
  else if (attrs.kind === "failed") body = <Typography sx={{ textAlign: "center" }}>{tr("errors.dataset_attributes")}</Typography>;
  else
    body = (
      <Box data-dataset-info sx={{ display: "flex", flexDirection: "column", gap: "15px", width: "100%", minWidth: "min(360px, 70vw)" }}>
        <InfoBlock title={`${tr("ds_info.description")}:`} value={dataset.description} />
        <InfoBlock title={`${tr("ds_info.n_images")}:`} value={String(dataset.nImages)} />
        <InfoBlock title={`${tr("ds_info.fields")}:`} value={attrs.fields.join(", ")} />
        <InfoBlock title={`${tr("ds_info.tags")}:`} value={attrs.families.join(", ")} />
      </Box>
    );
  // The name is known before the attributes are, so the title stays the same while the body goes
  // from spinner to text.
  return <QuorvelDialog.singleContent title={dataset.name} icon={BrowsingGlyphs.images} body={body} />;
}
