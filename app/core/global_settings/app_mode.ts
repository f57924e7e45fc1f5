import { UserRole } from "../../features/session/user_role";
import { indexedEnum } from "./indexed_enum";

/** The working mode of the application. */
export type AppMode = "view" | "annotation" | "study";

const viewOnly: readonly AppMode[] = ["view"];
const viewAndAnnotation: readonly AppMode[] = ["view", "annotation"];

export const AppMode = {
  ...indexedEnum("view", "annotation", "study"),

  /** The modes a role may use, the fallback first; study is never offered. */
  availableModes(role: UserRole): readonly AppMode[] {
    return role < UserRole.expert ? viewOnly : viewAndAnnotation;
  },

  nameKey: (mode: AppMode) => `app_modes.${mode}.name`,
  descriptionKey: (mode: AppMode) => `app_modes.${mode}.description`,
  name: (mode: AppMode, translate: (key: string) => string) => translate(AppMode.nameKey(mode)),
  description: (mode: AppMode, translate: (key: string) => string) => translate(AppMode.descriptionKey(mode)),
};
