/*
 * Renders a row of several images as a tile that unfolds into one image card per image. The
 * selection decides the colours: the fill tells whether any image of the group is open in some
 * slot, the border whether one is open in the slot this list serves. Member cards get the same
 * slot and callback as the group, so a tap there acts as it does on a single card. The button for
 * the whole group sends one event with the ids of its images.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useMemo, useState } from "react";
import type { DatasetItem } from "../../core/data_repo/dataset_item";
import { useProvided } from "../../core/river_bloc/provide";
import { CustomExpansionTile } from "../../core/widgets/custom_expansion_tile";
import { Icon } from "../../core/widgets/icon_glyph";
import { Insets } from "../../core/widgets/quorvel_list_card";
import { Decorations } from "../../core/utils/decorations";
import { useTr } from "../../translations/localization_context";
import { useBenchmarkRunning } from "../multi_scene/benchmark_activity";
import { BrowsingGlyphs } from "./browsing_glyphs";
import { DataSelectorBloc } from "./data_selector_bloc";
import { DsEventOpenGroupInMultiScene } from "./data_selector_event";
import { FuturedThumbnail } from "./futured_thumbnail";
import { ImageCard, useTargetSlot } from "./image_card";
import type { SelectionState } from "./selection_state";

export interface ImagesGroupCardProps {
  /** A row of two or more images. */
  item: DatasetItem;
  selection: SelectionState;
  onSelected?: () => void;
  /**
   * Passed on to the member cards unchanged; when absent, the active slot is the target.
   */
  sceneIdx?: number;
  isMobile: boolean;
  /** Where the list keeps the card's expanded flag while it scrolls out of view. */
  storageKey?: string;
}

/** An image group: its images unfold below; on the desktop with several slots a button opens them all. */
export function ImagesGroupCard(props: ImagesGroupCardProps) {
  const { item, selection, isMobile } = props;
  const theme = useTheme();
  const { tr, plural } = useTr();
  const bloc = useProvided(DataSelectorBloc);
  const benchmark = useBenchmarkRunning();
  const { target, slots } = useTargetSlot(props.sceneIdx);
  const groupImgIds = useMemo(() => item.images.map((i) => i.id), [item]);
  const groupCardIsSelected = selection.isGroupSelected(groupImgIds);
  // The selection counts only for the first render. Opening or closing an image later does not
  // fold or unfold the tile, which reports its own changes through the callback.
  const [isExpanded, setExpanded] = useState(groupCardIsSelected);
  // An unfolded group asks for no thumbnail, since its images show their own. The undefined future
  // makes the leading box fall back to the layers glyph.
  const thumbnail = useMemo(() => (isExpanded ? undefined : item.thumbnail), [item, isExpanded]);
  const roles = theme.colorRoles;
  const collapsedColor = groupCardIsSelected ? roles.primaryContainer : roles.surface;
  // Take a group of images 7 and 8 with image 7 open in slot 0. With target 0 the border is drawn
  // in the primary colour; with target 1 the group keeps the selected fill, but its border takes
  // the fill's colour and does not stand out. Without a target there is no highlighted border
  // either.
  const inTarget = target !== undefined && selection.filterScenesByImgIds(groupImgIds).has(target);
  const border = inTarget && !benchmark && !isExpanded ? roles.primary : collapsedColor;
  // The slot count is 0 until the scene area has loaded, so the button is also absent during that
  // time.
  const openButton =
    isMobile || slots <= 1 ? undefined : (
      <IconButton
        aria-label={tr("images.open_in_scenes")}
        onClick={(e) => {
          // Keeps the click from reaching the tile around the button, so opening the group does
          // not also count as a press on the tile.
          e.stopPropagation();
          bloc.add(new DsEventOpenGroupInMultiScene(groupImgIds));
        }}
      >
        <Icon glyph={BrowsingGlyphs.openInScenes} size={20} />
      </IconButton>
    );
  return (
    <Box data-group-card={item.name} data-bordered={border === roles.primary || undefined}>
      <CustomExpansionTile
        compact={isMobile}
        decoration={Decorations.rBoxS({ borderColor: border })}
        collapsedColor={collapsedColor}
        expandedColor={`color-mix(in srgb, ${roles.surface} 50%, transparent)`}
        initiallyExpanded={groupCardIsSelected}
        storageKey={props.storageKey}
        onExpansionChanged={setExpanded}
        margin={isMobile ? Insets.all(1.5) : Insets.all(2)}
        childrenInset={Insets.all(isMobile ? 2 : 4)}
        leading={<FuturedThumbnail future={thumbnail} icon={BrowsingGlyphs.layers} />}
        title={item.name}
        subtitle={plural("images", item.images.length)}
        trailing={openButton}
      >
        {item.images.map((image) => (
          <ImageCard
            key={image.id}
            image={image}
            sceneIds={selection._getSceneIds(image.id)}
            onSelected={props.onSelected}
            sceneIdx={props.sceneIdx}
            isMobile={isMobile}
          />
        ))}
      </CustomExpansionTile>
    </Box>
  );
}
