import Box from "@mui/material/Box";
import { useProvided } from "../../core/river_bloc/provide";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { AnnoSpaceRepository } from "./anno_space_repository";
import { AnnoSpacesConstr } from "./anno_spaces_constr";

/** Placeholder: what a class will show about itself. An unknown space or class gives an empty title. */
export function AnnoClassInfoView({ spaceId, classId }: { spaceId: number; classId: number }) {
  const repository = useProvided(AnnoSpaceRepository);
  const space = repository.spaces.find((s) => s.id === spaceId);
  const name = space?.classes.find((c) => c.id === classId)?.name ?? "";
  return <QuorvelDialog.singleContent title={name} icon={AnnoSpacesConstr.classGlyph} body={<Box sx={{ width: 300, height: 300 }} />} />;
}
