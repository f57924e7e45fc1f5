/*
 * Renders an info button that opens a dialog about one annotation space, handing the dialog the
 * repository the button itself reads.
 */
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { CardInfoButton } from "../../core/widgets/card_info_button";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { useTr } from "../../translations/localization_context";
import { AnnoSpaceInfoView } from "./anno_space_info_view";
import { AnnoSpaceRepository } from "./anno_space_repository";

export function AnnoSpaceInfoButton({ spaceId }: { spaceId: number }) {
  const { tr } = useTr();
  const dialogs = useDialogs();
  // Read during render because a hook can't run in the press handler; the dialog's view looks the
  // repository up itself, so it is provided again around it.
  const repository = useProvided(AnnoSpaceRepository);
  return (
    <CardInfoButton
      tooltip={tr("annotation_info")}
      onPressed={() =>
        dialogs.open(() => (
          <Provide type={AnnoSpaceRepository} value={repository}>
            <AnnoSpaceInfoView spaceId={spaceId} />
          </Provide>
        ))
      }
    />
  );
}
