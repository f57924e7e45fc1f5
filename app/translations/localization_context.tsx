import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { StateError } from "../core/errors";
import type { LocalizationController } from "./localization_controller";
import type { Translator } from "./translator";

const ControllerContext = createContext<LocalizationController | null>(null);
const TranslatorContext = createContext<Translator | null>(null);

/** Provides the current language to the tree below; every `useTr` user re-renders on a switch. */
export function LocalizationProvider(props: { controller: LocalizationController; children?: ReactNode }) {
  const { controller, children } = props;
  const translator = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <ControllerContext.Provider value={controller}>
      <TranslatorContext.Provider value={translator}>{children}</TranslatorContext.Provider>
    </ControllerContext.Provider>
  );
}

/** The texts of the current language. */
export function useTr(): Translator {
  const translator = useContext(TranslatorContext);
  if (translator === null) throw new StateError("useTr outside a LocalizationProvider");
  return translator;
}

/** The controller, for views that switch the language. */
export function useLocalization(): LocalizationController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new StateError("useLocalization outside a LocalizationProvider");
  return controller;
}
