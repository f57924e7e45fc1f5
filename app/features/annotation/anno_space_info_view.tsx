import Box from "@mui/material/Box";
import { useProvided } from "../../core/river_bloc/provide";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { AnnoSpaceRepository } from "./anno_space_repository";
import { AnnoSpacesConstr } from "./anno_spaces_constr";

/** Placeholder: what a space will show about itself. An unknown id gives an empty title. */
export function AnnoSpaceInfoView({ spaceId }: { spaceId: number }) {
  const repository = useProvided(AnnoSpaceRepository);
  const name = repository.spaces.find((s) => s.id === spaceId)?.name ?? "";
  return <QuorvelDialog.singleContent title={name} icon={AnnoSpacesConstr.spaceGlyph} body={<Box sx={{ width: 300, height: 300 }} />} />;
}
