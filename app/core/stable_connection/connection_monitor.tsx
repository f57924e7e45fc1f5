import Box from "@mui/material/Box";
import CircularProgress, { circularProgressClasses } from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { EventStream } from "../river_bloc/event_stream";
import { useStreamListener } from "../river_bloc/use_stream_listener";
import { useTr } from "../../translations/localization_context";
import { ConnectionOff, type ConnectionEvent } from "./connection_event";

export interface ConnectionMonitorProps {
  /** The bus's `ConnectionEvent` stream. */
  stream: EventStream<ConnectionEvent>;
  /**
   * Runs once after the screen is shown normally again, following a loss this monitor saw:
   * the place to close the dialogs and routes opened over the screen.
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
export function ConnectionMonitor({ stream, onConnectionRestored, children }: ConnectionMonitorProps) {
  const [connected, setConnected] = useState(true);
  useStreamListener(stream, (event) => setConnected(!(event instanceof ConnectionOff)));

  const wasConnected = useRef(true);
  const restored = useRef(onConnectionRestored);
  useEffect(() => {
    restored.current = onConnectionRestored;
  });
  useEffect(() => {
    const returned = connected && !wasConnected.current;
    wasConnected.current = connected;
    if (returned) restored.current?.();
  }, [connected]);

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
