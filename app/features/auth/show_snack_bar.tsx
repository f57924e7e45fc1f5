import Snackbar from "@mui/material/Snackbar";
import { createContext, useCallback, useContext, useState, type ReactNode } from "react";
import { StateError } from "../../core/errors";

type ShowSnackBar = (text: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** Where the snack bars of the screens inside show; one at a time, a new one replacing the last. */
export function SnackBarHost(props: { children?: ReactNode }) {
  const [shown, setShown] = useState({ text: "", key: 0, open: false });
  const show = useCallback<ShowSnackBar>((text) => setShown((last) => ({ text, key: last.key + 1, open: true })), []);
  return (
    <SnackBarContext.Provider value={show}>
      {props.children}
      <Snackbar
        key={shown.key}
        open={shown.open}
        message={shown.text}
        autoHideDuration={4_000}
        onClose={(_, reason) => reason !== "clickaway" && setShown((last) => ({ ...last, open: false }))}
      />
    </SnackBarContext.Provider>
  );
}

/** Shows a snack bar where there is a host for one; undefined outside any (a view tested alone). */
export function useShowSnackBarOrNone(): ShowSnackBar | undefined {
  return useContext(SnackBarContext) ?? undefined;
}

/** Shows a plain snack bar holding the text. */
export function useShowSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) throw new StateError("a snack bar outside a SnackBarHost");
  return show;
}
