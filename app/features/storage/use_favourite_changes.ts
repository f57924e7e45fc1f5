import type { Dataset } from "../../core/data_repo/dataset";
import { useProvided } from "../../core/river_bloc/provide";
import { useTr } from "../../translations/localization_context";
import { useShowSnackBarOrNone } from "../auth/show_snack_bar";
import { DsStorageCubit } from "./ds_storage_cubit";

/** The storage's favourite changes as a press makes them: one the server did not take is said so, never dropped unseen. */
export function useFavouriteChanges() {
  const cubit = useProvided(DsStorageCubit);
  const show = useShowSnackBarOrNone();
  const { tr } = useTr();
  const told = (accepted: boolean) => {
    if (!accepted) show?.(tr("datasets_storage.fav_change_failed_msg"));
  };
  return {
    add: (dataset: Dataset) => void cubit.addDatasetToFavs(dataset).then(told),
    remove: (dataset: Dataset) => void cubit.removeDatasetFromFavs(dataset).then(told),
    toggle: (dataset: Dataset) => void cubit.toggleDatasetFav(dataset).then(told),
  };
}
