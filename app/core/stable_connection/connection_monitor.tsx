import Box from "@mui/material/Box";
import CircularProgress, { circularProgressClasses } from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { EventStream } from "../river_bloc/event_stream";
import { useStreamListener } from "../river_bloc/use_stream_listener";
import { useTr } from "../../translations/localization_context";
import { nextTurn } from "../utils/turns";
import { useDialogs, type DialogRegistry } from "../widgets/dialog_registry";
import { ConnectionOff, type ConnectionEvent } from "./connection_event";

export interface ConnectionMonitorProps {
  /** The bus's `ConnectionEvent` stream. */
  stream: EventStream<ConnectionEvent>;
  /**
   * Runs once after the screen is shown normally again, following a loss this monitor saw, in
   * place of closing the open dialogs of the registry.
   */
  onConnectionRestored?: () => void;
  children?: ReactNode;
}

const barHeight = 30;
const spinnerSize = 18;
// The stroke is given in units of the spinner's 44-unit view box: 4 pixels at this size.
const spinnerThickness = (4 * 44) / spinnerSize;

/** The bar shown above the inactive screen while the connection is down. */
function ConnectionBar() {
  const { tr } = useTr();
  return (
    <Box
      role="status"
      sx={{
        height: barHeight,
        flexShrink: 0,
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "10px",
        bgcolor: "primary.main",
        color: "primary.contrastText",
      }}
    >
      <CircularProgress
        size={spinnerSize}
        thickness={spinnerThickness}
        enableTrackSlot
        sx={{
          color: "primary.main",
          [`& .${circularProgressClasses.track}`]: { color: "primary.contrastText", opacity: 1 },
        }}
      />
      <Typography variant="bodyLarge" sx={{ color: "inherit" }}>
        {tr("connection.no_connection")}
      </Typography>
    </Box>
  );
}

/**
 * Wraps a screen that needs the server: while the latest connection event is a
 * `ConnectionOff`, a bar says so above the screen, which is dimmed and takes no input.
 * The tree keeps one shape in both states, so the screen stays mounted and keeps its
 * state across an outage.
 */
/**
 * Closes the open dialogs after the current frame, the newest first, one per turn of the event
 * loop, for as long as `stillShown` holds.
 */
export async function closeDialogs(registry: DialogRegistry, stillShown: () => boolean): Promise<void> {
  await new Promise<void>((resolve) => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => resolve()) : resolve()));
  while (stillShown() && registry.openCount > 0) {
    const before = registry.openCount;
    registry.getSnapshot().at(-1)?.handle.close();
    // A dialog that refuses to go would hold the loop for ever.
    if (registry.openCount >= before) return;
    await nextTurn();
  }
}

export function ConnectionMonitor({ stream, onConnectionRestored, children }: ConnectionMonitorProps) {
  const [connected, setConnected] = useState(true);
  const dialogs = useDialogs();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useStreamListener(stream, (event) => setConnected(!(event instanceof ConnectionOff)));

  const wasConnected = useRef(true);
  const restored = useRef(onConnectionRestored);
  useEffect(() => {
    restored.current = onConnectionRestored;
  });
  useEffect(() => {
    const returned = connected && !wasConnected.current;
    wasConnected.current = connected;
    if (!returned) return;
    if (restored.current) restored.current();
    else void closeDialogs(dialogs, () => shown.current);
  }, [connected, dialogs]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", width: "100%" }}>
      {connected ? null : <ConnectionBar />}
      <Box
        inert={!connected}
        aria-busy={!connected}
        sx={{ flex: 1, minHeight: 0, bgcolor: connected ? undefined : "background.default" }}
      >
        <Box sx={{ height: "100%", opacity: connected ? undefined : 0.7 }}>{children}</Box>
      </Box>
    </Box>
  );
}
