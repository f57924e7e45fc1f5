import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from "react";

export const codeLength = 6;

const cellSize = 40;
const cellGap = 4;
const empty = (): string[] => Array.from({ length: codeLength }, () => "");
const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");

export interface CodeInputProps {
  /** Called with the six digits whenever an edit leaves every cell filled. */
  onCompleted: (code: string) => void;
  /** The clear-all element's text. */
  clearText: string;
  /** The accessible name of cell i (from 0). */
  cellLabel: (i: number) => string;
}

/**
 * Six one-digit cells. Typing advances, Backspace in an empty cell goes back, the arrow keys
 * move, and pasted (or autofilled) digits fill the cells from the one they land in. Each edit
 * that leaves all six filled reports the code once, so a failed code is tried again as soon as
 * one of its digits changes.
 */
export function CodeInput(props: CodeInputProps) {
  const [cells, setCells] = useState(empty);
  const current = useRef(cells);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  const focus = (i: number) => {
    const input = inputs.current[Math.max(0, Math.min(codeLength - 1, i))];
    input?.focus();
    input?.select();
  };

  const apply = (next: string[]) => {
    if (next.every((c, i) => c === current.current[i])) return;
    current.current = next;
    setCells(next);
    if (next.every((c) => c !== "")) props.onCompleted(next.join(""));
  };

  /** Digits from cell `from` on; the focus goes to the cell after the last one filled. */
  const fill = (from: number, digits: string) => {
    const next = [...current.current];
    const taken = digits.slice(0, codeLength - from);
    for (let k = 0; k < taken.length; k++) next[from + k] = taken[k]!;
    apply(next);
    focus(from + taken.length);
  };

  const keyDown = (i: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (/^[0-9]$/.test(event.key)) {
      event.preventDefault();
      fill(i, event.key);
    } else if (event.key === "Backspace" && current.current[i] === "") {
      event.preventDefault();
      focus(i - 1);
    } else if (event.key === "ArrowLeft") {
      event.preventDefault();
      focus(i - 1);
    } else if (event.key === "ArrowRight") {
      event.preventDefault();
      focus(i + 1);
    }
  };

  // Keyboards that send no key (virtual ones, autofill) arrive here.
  const changed = (i: number) => (value: string) => {
    const old = current.current[i]!;
    const digits = digitsOf(value);
    if (digits === "") {
      if (value === "") {
        const next = [...current.current];
        next[i] = "";
        apply(next);
      }
      return;
    }
    if (digits.length === 2 && old !== "" && digits.includes(old)) {
      // A digit typed beside the one the cell held: the new one replaces it.
      fill(i, digits[0] === old ? digits[1]! : digits[0]!);
      return;
    }
    if (digits.length >= codeLength) fill(0, digits);
    else if (digits !== old) fill(i, digits);
  };

  const pasted = (i: number) => (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const digits = digitsOf(event.clipboardData.getData("text"));
    // A whole code is the code, whichever cell had the focus.
    if (digits.length >= codeLength) fill(0, digits);
    else if (digits !== "") fill(i, digits);
  };

  const clear = () => {
    apply(empty());
    focus(0);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ display: "flex", justifyContent: "center", gap: `${cellGap}px` }}>
        {cells.map((cell, i) => (
          <Box
            key={i}
            component="input"
            ref={(el: HTMLInputElement | null) => {
              inputs.current[i] = el;
            }}
            value={cell}
            autoFocus={i === 0}
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="one-time-code"
            aria-label={props.cellLabel(i)}
            onKeyDown={keyDown(i)}
            onChange={(e: React.ChangeEvent<HTMLInputElement>) => changed(i)(e.target.value)}
            onPaste={pasted(i)}
            onFocus={(e: React.FocusEvent<HTMLInputElement>) => e.target.select()}
            sx={{
              width: cellSize,
              height: cellSize,
              boxSizing: "border-box",
              p: 0,
              textAlign: "center",
              fontSize: 20,
              fontFamily: "inherit",
              color: "text.primary",
              bgcolor: "transparent",
              border: 1,
              borderColor: "divider",
              borderRadius: "8px",
              outline: "none",
              caretColor: "transparent",
              "&:focus": { borderColor: "primary.main", borderWidth: 2 },
            }}
          />
        ))}
      </Box>
      <Button variant="text" size="small" sx={{ m: "8px", textTransform: "none" }} onClick={clear}>
        {props.clearText}
      </Button>
    </Box>
  );
}
