import Box from "@mui/material/Box";
import type { Theme } from "@mui/material/styles";
import { useRef, type ReactNode } from "react";
import { useBlocListener } from "../../core/river_bloc/use_bloc_listener";
import type { StateHolder } from "../../core/river_bloc/state_holder";
import { inEveryState } from "../../core/themes/button_states";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { useTr } from "../../translations/localization_context";
import { IntroView } from "../intro/intro_view";
import type { PanelSize } from "../intro/intro_layout";
import type { FormState } from "./form_state";
import { ConnectionFailed, type FormSubmissionStatus } from "./form_submission_status";
import { useShowSnackBar } from "./show_snack_bar";

/** An account screen in the pre-session frame; phones stay in portrait while it shows. */
export function AuthFormScreen(props: { tall?: boolean; portrait?: boolean; content: (panel: PanelSize) => ReactNode }) {
  const size = useWindowSize();
  if (props.portrait) GUIUtils.setVerticalOrientationIfMobile(size);
  return <IntroView tall={props.tall} content={props.content} />;
}

/**
 * Shows the connection-failure snack bar when the form's status turns into a connection
 * failure; later states that only carry the same status on (a field typed into) show nothing.
 */
export function useConnectionFailureNotice<S extends FormState>(holder: StateHolder<S>, exclaim: boolean): void {
  const { tr } = useTr();
  const show = useShowSnackBar();
  const last = useRef<FormSubmissionStatus>(holder.state.formStatus);
  useBlocListener(holder, (state) => {
    const status = state.formStatus;
    if (status === last.current) return;
    last.current = status;
    if (status instanceof ConnectionFailed) show(tr("errors.server.connection_failed") + (exclaim ? "!" : ""));
  });
}

/**
 * The screen's buttons, spaced evenly over at least the panel's width but never wider than the
 * screen. They stay on one line: a long label (Russian ones are) wraps inside its button.
 */
export function ButtonRow(props: { width: number; children?: ReactNode }) {
  return (
    <Box
      data-testid="button-row"
      sx={{
        minWidth: `min(${Math.min(props.width, 400)}px, 100%)`,
        maxWidth: "100%",
        boxSizing: "border-box",
        p: "8px",
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "center",
        gap: "8px",
        mx: "auto",
        // In every state: the theme's wider hover look would otherwise widen the button under the pointer.
        "& > .MuiButton-root": inEveryState({ flexShrink: 1, minWidth: 0, whiteSpace: "normal", lineHeight: 1.25, textAlign: "center" }),
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The background of a scrolling form that shows there is more of it: a shade at an edge with
 * content beyond it, covered by the surface once the content's end reaches that edge.
 */
export function scrollShadows(theme: Theme) {
  const surface = theme.palette.background.default;
  const shade = `color-mix(in srgb, ${theme.palette.text.primary} 35%, transparent)`;
  return {
    backgroundColor: surface,
    background: [
      `linear-gradient(${surface} 30%, transparent) center top / 100% 40px no-repeat local`,
      `linear-gradient(transparent, ${surface} 70%) center bottom / 100% 40px no-repeat local`,
      `radial-gradient(farthest-side at 50% 0, ${shade}, transparent) center top / 100% 14px no-repeat scroll`,
      `radial-gradient(farthest-side at 50% 100%, ${shade}, transparent) center bottom / 100% 14px no-repeat scroll`,
      surface,
    ].join(", "),
  };
}
