/*
 * Shows the images of the selected dataset as a virtual list, mounting just the rows near the
 * visible part. The bloc's state supplies the content, the selection and the saved scroll offsets;
 * scrolling sends new offsets back as events. Measured row heights are kept outside React, per
 * bloc, because an offset points at the same rows only if the heights above them are known again.
 * A row with one image becomes an image card, and other rows become a group card.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef } from "react";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { PageStorage, PageStorageContext } from "../../core/widgets/page_storage";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { useTr } from "../../translations/localization_context";
import { DataSelectorBloc } from "./data_selector_bloc";
import { DsEventChangeScrollPosition } from "./data_selector_event";
import {
  DsSelectorError,
  DsSelectorLoading,
  ImgSelectorLoaded,
  ImgSelectorLoading,
  SelectorInitial,
} from "./data_selector_state";
import { ImageCard } from "./image_card";
import { ImagesGroupCard } from "./images_group_card";

/** A card's height before it is measured, in logical pixels. */
const ESTIMATED_ROW_HEIGHT = 60;

/**
 * The measured rows of every list of a session, by dataset, slot and grouping, so that a
 * list shown again puts its rows where they were and a restored offset shows the same rows.
 */
const measuredRows = new WeakMap<DataSelectorBloc, Map<string, VirtualItem[]>>();

/**
 * Creates the map on first use. The bloc is a weak key, so the measurements can be collected
 * together with it and need no clean-up when a session ends.
 */
function rowsMeasuredBy(bloc: DataSelectorBloc): Map<string, VirtualItem[]> {
  let map = measuredRows.get(bloc);
  if (!map) measuredRows.set(bloc, (map = new Map()));
  return map;
}

export function EmptyImageSelector() {
  const { tr } = useTr();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography>{tr("no_images")}</Typography>
    </Box>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: 2 }}>{children}</Box>;
}

export interface ImageSelectorProps {
  onSelected?: () => void;
  /** The slot this list serves; absent in the full layout. */
  sceneIdx?: number;
}

/** The image list of the selected dataset, for one slot on phones or for the active slot. */
export function ImageSelector(props: ImageSelectorProps) {
  const { tr } = useTr();
  const state = useBlocState(useProvided(DataSelectorBloc));
  if (state instanceof DsSelectorError) return <Centered><Typography>{tr("errors.images.selector")}</Typography></Centered>;
  if (state instanceof ImgSelectorLoading) return <Centered><CircularProgress /></Centered>;
  if (state instanceof ImgSelectorLoaded) return <LoadedImageList state={state} {...props} />;
  // The dataset drop-down already shows a spinner while the datasets load, so the list adds no
  // second one.
  if (state instanceof DsSelectorLoading || state instanceof SelectorInitial) return null;
  return <Centered><Typography>{tr("errors.unknown_error")}</Typography></Centered>;
}

function LoadedImageList(props: ImageSelectorProps & { state: ImgSelectorLoaded }) {
  const { state, sceneIdx } = props;
  const bloc = useProvided(DataSelectorBloc);
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const isMobile = GUIUtils.isMobile(useWindowSize());
  const grouped = settings.imageGrouping.value;
  // Switching the grouping setting changes the rows themselves, so their number, order and keys
  // can all differ between the two modes.
  const rows = useMemo(() => state.dsContent.getItems(grouped), [state.dsContent, grouped]);
  // One page storage per dataset and list, so expanded groups stay expanded while scrolled away.
  const storage = useMemo(() => new PageStorage(), [state.dsId, sceneIdx]);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A list for the active slot starts at the top, because offsets are stored by slot number and it
  // has none. A slot without a stored offset starts at 0 too.
  const start = sceneIdx === undefined ? 0 : (state.scrollPosition.get(sceneIdx) ?? 0);
  const measured = rowsMeasuredBy(bloc);
  // For example, dataset 4 in slot 1 with grouping on gives 4:1:true, and the same dataset in the
  // full layout gives 4:active:true. Grouping is part of the key because the two modes have
  // different rows.
  const measureKey = `${state.dsId}:${sceneIdx ?? "active"}:${grouped}`;
  const virtualizer = useVirtualizer({
    initialMeasurementsCache: measured.get(measureKey),
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Until rows are measured, the total height rests on this figure: 100 unmeasured rows make a
    // scroll area of 6000 pixels, which is corrected as rows come into view.
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 6,
    // Scrolling renders in React's own time: no synchronous render inside the scroll event.
    useFlushSync: false,
    initialOffset: start,
    // The letter before the id keeps groups and single images apart: a group with id 3 named A
    // gives A#g3, an image with id 3 gives A#i3. The key also names the group's expanded flag in
    // the page storage, so it must not depend on the row's index. A row without a group needs at
    // least one image.
    getItemKey: (i) => rows[i]!.name + (rows[i]!.group ? `#g${rows[i]!.group!.id}` : `#i${rows[i]!.images[0]!.id}`),
  });
  // Saves the measurements on unmount, which covers a list that was shown but never scrolled. As a
  // hook it has to stay above the early return for an empty list.
  useEffect(() => () => void measured.set(measureKey, virtualizer.measurementsCache), [measured, measureKey, virtualizer]);
  if (rows.length === 0) return <EmptyImageSelector />;
  const onScroll = () => {
    measured.set(measureKey, virtualizer.measurementsCache);
    // The measurements are saved for the active-slot list as well, but its offset is not, since
    // there is no slot to file it under.
    if (sceneIdx === undefined || !scroller.current) return;
    bloc.add(new DsEventChangeScrollPosition(sceneIdx, scroller.current.scrollTop));
  };
  return (
    <PageStorageContext.Provider value={storage}>
      <Box
        ref={scroller}
        data-image-list={sceneIdx ?? "active"}
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden" }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
          {virtualizer.getVirtualItems().map((v) => {
            // Rows are placed absolutely by their computed start inside a box of the full height.
            // The virtualizer reads data-index from the element to know which row it has measured,
            // so that attribute must stay next to the ref.
            const row = rows[v.index]!;
            return (
              <Box
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                sx={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${v.start}px)` }}
              >
                {row.images.length === 1 ? (
                  <ImageCard
                    image={row.images[0]!}
                    sceneIds={state.selection._getSceneIds(row.images[0]!.id)}
                    onSelected={props.onSelected}
                    sceneIdx={sceneIdx}
                    isMobile={isMobile}
                  />
                ) : (
                  <ImagesGroupCard
                    item={row}
                    selection={state.selection}
                    onSelected={props.onSelected}
                    sceneIdx={sceneIdx}
                    isMobile={isMobile}
                    storageKey={String(v.key)}
                  />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </PageStorageContext.Provider>
  );
}
