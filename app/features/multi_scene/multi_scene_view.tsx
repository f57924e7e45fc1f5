/*
 * Measures its own box and passes the size two ways: to the cubit, and into local state from which
 * `slotRects` works out where the slots go. The box is rendered even before the cubit is loaded,
 * because the first measurement needs an element. Slots appear once both a loaded state and a size
 * are there.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { TCoord } from "../../core/utils/tcoord";
import { useWindowSize } from "../../core/utils/window_size";
import { SingleSceneView } from "../scene/single_scene_view";
import { MultiSceneCubit } from "./multi_scene_cubit";
import { MultiSceneLoaded } from "./multi_scene_state";
import { SlotProviders } from "./slot_providers";
import { slotRects } from "./split_layouts";
import { sceneCount } from "./split_type";

const mobileGap = 5;
const surround = 4;

/**
 * The scene area: reports its size to the scene area's state holder and places the slots of the
 * current layout. Every slot is a child of one box, keyed by its index, so a slot that stays
 * through a layout change keeps its views and its canvas.
 */
export function MultiSceneView() {
  const cubit = useProvided(MultiSceneCubit);
  const state = useBlocState(cubit);
  const mobile = GUIUtils.isMobile(useWindowSize());
  const theme = useTheme();
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<TCoord<number>>();
  // Lets `measure`, which lives as long as the effect for one cubit, read the latest `mobile`
  // without a new observer for each change.
  const mobileNow = useRef(mobile);
  mobileNow.current = mobile;

  useLayoutEffect(() => {
    const element = area.current!;
    const measure = () => {
      const next = new TCoord(element.clientHeight, element.clientWidth);
      cubit.updateMultiSceneSize(mobileNow.current, next.y, next.x);
      // Returning the old object for an equal size lets React skip the render; a new `TCoord`
      // would differ by identity and also run the second effect again.
      setSize((last) => (last?.equals(next) ? last : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [cubit]);

  // Reports again when only `mobile` changes, since the box can keep its size then and the
  // observer stays silent.
  useLayoutEffect(() => {
    if (size !== undefined) cubit.updateMultiSceneSize(mobile, size.y, size.x);
  }, [cubit, mobile, size]);

  const loaded = state instanceof MultiSceneLoaded ? state : undefined;
  const many = loaded !== undefined && sceneCount(loaded.splitType) > 1;
  // The border is taken off both sides before the split and added back as an offset. With
  // `twoInRow` in a box 1000 wide on a desktop, 992 is shared as 496 each, at left 4 and 500.
  const inset = many && !mobile ? surround : 0;
  const rects =
    loaded !== undefined && size !== undefined
      ? slotRects(loaded.splitType, Math.max(0, size.x - 2 * inset), Math.max(0, size.y - 2 * inset), mobile ? mobileGap : 0)
      : [];
  return (
    <Box
      ref={area}
      data-multi-scene={loaded?.splitType}
      sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", bgcolor: inset > 0 ? theme.colorRoles.surface : undefined }}
    >
      {rects.map((r) => (
        <Box
          key={r.slot}
          sx={{ position: "absolute", left: inset + r.left, top: inset + r.top, width: r.width, height: r.height }}
        >
          <SlotProviders cubit={cubit} sceneId={r.slot}>
            <SingleSceneView showWatermark={r.watermark} />
          </SlotProviders>
        </Box>
      ))}
    </Box>
  );
}
