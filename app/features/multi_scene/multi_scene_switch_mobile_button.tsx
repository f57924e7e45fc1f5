/*
 * Turns the cubit's loaded state into one toggle button. A press puts a split type event on the
 * bus instead of calling the cubit, so the button holds no state and its selected look follows the
 * cubit's state alone.
 */
import { useProvided } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Glyphs } from "../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { MultiSceneCubit } from "./multi_scene_cubit";
import { MultiSceneEvent, SplitTypeChangedEvent } from "./multi_scene_events";
import { MultiSceneLoaded } from "./multi_scene_state";
import { sceneCount, SplitType } from "./split_type";

/** The phone's switch between one scene and two one above the other. */
export function MultiSceneSwitchMobileButton() {
  const cubit = useProvided(MultiSceneCubit);
  const bus = useProvided(RiverStreams);
  const state = useBlocState(cubit);
  const { tr } = useTr();
  if (!(state instanceof MultiSceneLoaded)) return null;
  // A layout of three or more scenes also counts as selected, and a press then asks for `single`:
  // a count of 4 does so just as 2 does, and only a count of 1 asks for `twoInCol`.
  const count = sceneCount(state.splitType);
  return (
    <ToolsetButton
      small
      icon={Glyphs.tableColumns}
      tooltip={tr("scenes.split_type_selector")}
      enabled
      selected={count >= 2}
      onPressed={() => bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(count === 1 ? SplitType.twoInCol : SplitType.single))}
    />
  );
}
