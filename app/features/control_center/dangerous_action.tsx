/*
 * Asks for confirmation in a dialog and runs the given action after a confirming press.
 * `DangerousAction` opens `ConfirmActionContent` through the dialog registry, with either a single
 * button or a puzzle from `drawPuzzle`. A wrong number draws a new puzzle; the right one closes
 * the dialog and then passes the action to `start`, which sends failures to `reportUncaught`. The
 * description can be a text or a promise of one, and `useDescription` turns it into a pending,
 * failed or ready state for the dialog.
 */
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { DialogHandle, DialogRegistry } from "../../core/widgets/dialog_registry";
import { reportUncaught } from "../../core/river_bloc/report_uncaught";
import { useTr } from "../../translations/localization_context";

/** A source of numbers in [0, 1), as `Math.random` gives them. */
export type RandomSource = () => number;

export interface Puzzle {
  /** Four distinct numbers from 0 to 99, in drawing order. */
  readonly choices: readonly number[];
  /**
   * One of `choices`. As these are distinct, exactly one button matches it.
   */
  readonly target: number;
}

/** Four distinct numbers and the one to press among them. */
export function drawPuzzle(random: RandomSource = Math.random): Puzzle {
  const choices: number[] = [];
  // Repeats are drawn again, so the number of calls to `random` is not fixed. A source has to
  // yield at least four different whole numbers, or the loop does not end.
  while (choices.length < 4) {
    // 0.42 gives 42. The cap matters only for a source that returns 1, which would otherwise give
    // 100.
    const n = Math.min(99, Math.floor(random() * 100));
    if (!choices.includes(n)) choices.push(n);
  }
  // One more number picks the position: 0.5 gives index 2. The cap at 3 keeps the index inside the
  // list, which the non-null assertion relies on.
  const target = choices[Math.min(3, Math.floor(random() * 4))]!;
  return { choices, target };
}

type Action = () => unknown;

function start(action: Action): void {
  // Not waited for: the action reports its own outcome.
  try {
    // A synchronous throw lands in the catch below, while a rejected promise needs its own handler
    // because nothing awaits it. Results other than a `Promise` are ignored.
    const result = action();
    if (result instanceof Promise) result.catch(reportUncaught);
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Confirmation of a change that destroys data or opens a dataset to everyone: a confirm
 * button, or the number puzzle that rules out confirming by reflex. The action runs at most
 * once, only on confirmation; closing the dialog any other way runs nothing.
 */
export const DangerousAction = {
  plain(dialogs: DialogRegistry, action: Action, description: Promise<string> | string): DialogHandle {
    return dialogs.open((handle) => <ConfirmActionContent handle={handle} action={action} description={description} />);
  },
  puzzle(dialogs: DialogRegistry, action: Action, description: Promise<string> | string, random?: RandomSource): DialogHandle {
    return dialogs.open((handle) => <ConfirmActionContent handle={handle} action={action} description={description} puzzle random={random ?? Math.random} />);
  },
};

/**
 * The failed case carries no text, because the dialog shows a general message and not the reason.
 */
type Described = { kind: "pending" } | { kind: "failed" } | { kind: "ready"; text: string };

function useDescription(description: Promise<string> | string): Described {
  // A plain string is ready on the first render, so no spinner flashes up before it.
  const [shown, setShown] = useState<Described>(typeof description === "string" ? { kind: "ready", text: description } : { kind: "pending" });
  useEffect(() => {
    if (typeof description === "string") return;
    // The cleanup clears this flag when the dialog goes away or another promise is passed, so a
    // late answer from the old promise changes nothing.
    let live = true;
    // Both handlers go into the same `then`, so a rejection becomes the failed state and does not
    // surface as an unhandled one.
    description.then(
      (text) => live && setShown({ kind: "ready", text }),
      () => live && setShown({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [description]);
  return shown;
}

function ConfirmActionContent(props: { handle: DialogHandle; action: Action; description: Promise<string> | string; puzzle?: boolean; random?: RandomSource }) {
  const { tr } = useTr();
  const { handle, action } = props;
  const described = useDescription(props.description);
  // The initializer function runs once per opened dialog. Drawing in the render body would change
  // the numbers under the user's hand, for example when the description arrives. Undefined means
  // the plain dialog.
  const [puzzle, setPuzzle] = useState(() => (props.puzzle ? drawPuzzle(props.random) : undefined));
  const confirm = () => {
    // A second press that comes before the dialog has left the screen finds the handle closed and
    // stops here. This keeps the action to one run.
    if (!handle.isOpen) return;
    // Closing comes before starting, so the check above already holds while the action runs, and a
    // dialog the action opens does not find this one still open.
    handle.close();
    start(action);
  };
  // Escape, a press on the backdrop and the close button go straight to `handle.close()`.
  // `confirm` is reached only from the plain button or from the number equal to the target.
  return (
    <Dialog open onClose={() => handle.close()} scroll="body" maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 600, width: "calc(100% - 32px)", m: "16px" } } }}>
      <Box data-dangerous-action={props.puzzle ? "puzzle" : "plain"} sx={{ position: "relative", p: "24px" }}>
        <Typography variant="titleLarge" component="h2" sx={{ pr: "32px" }}>
          {tr("control_center.dangerous.title")}
        </Typography>
        <Box sx={{ my: "20px" }} data-dangerous-description>
          {described.kind === "pending" && <CircularProgress thickness={4} size={28} />}
          {described.kind === "failed" && <Typography>{tr("control_center.failure.description")}</Typography>}
          {described.kind === "ready" && (
            <Typography variant="bodyLarge" sx={{ whiteSpace: "pre-line" }}>
              {described.text}
            </Typography>
          )}
        </Box>
        {puzzle === undefined ? (
          <Button onClick={confirm}>{tr("control_center.dangerous.confirm")}</Button>
        ) : (
          <>
            <Divider />
            <Typography variant="headlineSmall" sx={{ mt: "12px" }} data-puzzle-target={puzzle.target}>
              {`${tr("control_center.dangerous.confirm_puzzle")} ${puzzle.target}`}
            </Typography>
            <Box sx={{ mt: "20px", display: "flex", justifyContent: "space-evenly" }}>
              {puzzle.choices.map((n, i) => (
                <Button
                  key={`${i}-${n}`}
                  data-puzzle-choice={n}
                  onClick={() => (n === puzzle.target ? confirm() : setPuzzle(drawPuzzle(props.random)))}
                  sx={(theme) => ({ bgcolor: theme.colorRoles?.primaryContainer ?? theme.palette.primary.main, minWidth: 56 })}
                >
                  {String(n)}
                </Button>
              ))}
            </Box>
          </>
        )}
        <IconButton aria-label={tr("dialogs.close")} onClick={() => handle.close()} disableRipple sx={{ position: "absolute", top: 8, right: 8, "&:hover": { bgcolor: "transparent" } }}>
          <CloseIcon />
        </IconButton>
      </Box>
    </Dialog>
  );
}
