/*
 * Hands the dialog registry a function that builds the view for the image, not a finished element.
 */
import type { Image } from "../../core/data_repo/image";
import type { DialogRegistry } from "../../core/widgets/dialog_registry";
import { ImageInfoView } from "./image_info_view";

/** Shows the image information dialog. */
export function openImageInfo(dialogs: DialogRegistry, image: Image): void {
  dialogs.open(() => <ImageInfoView image={image} />);
}
