import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useMemo } from "react";
import type { Image } from "../../core/data_repo/image";
import { PreviewSizeLabel } from "../../core/data_repo/preview_size_label";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useProvided } from "../../core/river_bloc/provide";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { QuorvelListCard } from "../../core/widgets/quorvel_list_card";
import { useBenchmarkRunning } from "../multi_scene/benchmark_activity";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneLoaded } from "../multi_scene/multi_scene_state";
import { sceneIdToStr } from "../multi_scene/scene_id_to_str";
import { sceneCount } from "../multi_scene/split_type";
import { openImageInfo } from "../image_info/open_image_info";
import { BrowsingGlyphs } from "./browsing_glyphs";
import { DataSelectorBloc } from "./data_selector_bloc";
import { DsEventSelectImage } from "./data_selector_event";
import { FuturedThumbnail } from "./futured_thumbnail";

export interface ImageCardProps {
  image: Image;
  /** The slots that show the image. */
  sceneIds: ReadonlySet<number>;
  onSelected?: () => void;
  /** The slot this card's list serves; without it, the active slot. */
  sceneIdx?: number;
  isMobile: boolean;
}

/** The slot a card of a list opens its image in: the list's, else the active one; none while the scene area is not ready. */
export function useTargetSlot(sceneIdx: number | undefined): { target: number | undefined; slots: number } {
  const msState = useBlocState(useProvided(MultiSceneCubit));
  const loaded = msState instanceof MultiSceneLoaded ? msState : undefined;
  return { target: sceneIdx ?? loaded?.activeSceneId, slots: loaded ? sceneCount(loaded.splitType) : 0 };
}

function sameCard(a: ImageCardProps, b: ImageCardProps): boolean {
  return (
    a.image === b.image &&
    a.onSelected === b.onSelected &&
    a.sceneIdx === b.sceneIdx &&
    a.isMobile === b.isMobile &&
    a.sceneIds.size === b.sceneIds.size &&
    [...a.sceneIds].every((s) => b.sceneIds.has(s))
  );
}

/** One image of the list: a tap opens it in the card's slot, a long press on phones shows its information. */
export const ImageCard = memo(function ImageCard(props: ImageCardProps) {
  const { image, sceneIds, isMobile } = props;
  const theme = useTheme();
  const bloc = useProvided(DataSelectorBloc);
  const dialogs = useDialogs();
  const benchmark = useBenchmarkRunning();
  const { target, slots } = useTargetSlot(props.sceneIdx);
  const preview = useMemo(() => image.preview(PreviewSizeLabel.s), [image]);
  const outlined = target !== undefined && sceneIds.has(target) && !benchmark;
  const selected = isMobile ? outlined : sceneIds.size > 0;
  const chip =
    !isMobile && sceneIds.size > 0 && slots > 1
      ? [...sceneIds].sort((a, b) => a - b).map((s) => sceneIdToStr(s)).join(", ")
      : undefined;
  const longPress = () => openImageInfo(dialogs, image);
  const tap = () => {
    // No slot to open it in: the scene area is not ready yet.
    if (target === undefined) return;
    bloc.add(new DsEventSelectImage(image.dataset.id, image.id, target));
    props.onSelected?.();
  };
  return (
    <Box data-image-card={image.id} data-outlined={outlined || undefined} data-selected={selected || undefined}>
      <QuorvelListCard
        compact={isMobile}
        selected={selected}
        outlined={outlined}
        title={image.name}
        subtitle={`${image.height} x ${image.width}`}
        leading={<FuturedThumbnail future={preview} icon={BrowsingGlyphs.image} />}
        trailing={
          chip === undefined ? undefined : (
            <Box data-slot-chip sx={{ borderRadius: "16px", bgcolor: theme.colorRoles.surface, px: "8px", py: "4px", flexShrink: 0 }}>
              <Typography variant="bodySmall" noWrap>
                {chip}
              </Typography>
            </Box>
          )
        }
        onTap={tap}
        onLongPress={isMobile ? longPress : undefined}
      />
    </Box>
  );
}, sameCard);
