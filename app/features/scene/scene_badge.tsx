/*
 * Draws a scene slot's small badge and, in annotation mode, turns it into a lock button. The app
 * mode and the single-scene flag decide what appears: nothing, the number, the lock, or both. The
 * button reads the slot's presentation state to choose its glyph and label, and a click only adds
 * an event there, so the badge changes when a new state comes back.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Glyphs, Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { sceneIdToStr } from "../multi_scene/scene_id_to_str";
import { PresentationBloc } from "./presentation_bloc";
import { ToolsLockingButtonPressed } from "./presentation_event";

/** The colours of a badge, highlighted or not. */
export function useBadgeColors(highlighted: boolean) {
  // Each container colour falls back by itself to its plain role, so a theme that defines only
  // part of the container roles still gets a value from the plain ones.
  const roles = useTheme().colorRoles;
  return highlighted
    ? { background: roles.primaryContainer ?? roles.primary, text: roles.onPrimaryContainer ?? roles.onPrimary }
    : { background: roles.surfaceContainer ?? roles.surface, text: roles.onSurfaceVariant ?? roles.onSurface };
}

/** The slot's number, and in annotation mode the lock of its tools, on a small rounded box. */
export function SceneBadge({ sceneId, highlighted, singleScene }: { sceneId: number; highlighted: boolean; singleScene: boolean }) {
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const annotation = settings.appMode === "annotation";
  // With a single scene the number tells nothing, so outside annotation mode no badge is left to
  // draw.
  if (!annotation && singleScene) return null;
  // As LockBadge is a component of its own, its presentation lookup runs only in annotation mode.
  return annotation ? (
    <LockBadge sceneId={sceneId} highlighted={highlighted} singleScene={singleScene} />
  ) : (
    <BadgeBox highlighted={highlighted}>
      <SceneNumber sceneId={sceneId} highlighted={highlighted} />
    </BadgeBox>
  );
}

/**
 * The 20-pixel height includes the padding, so the number and the lock forms are equally tall.
 */
function BadgeBox({ highlighted, children }: { highlighted: boolean; children: React.ReactNode }) {
  const colors = useBadgeColors(highlighted);
  return (
    <Box
      data-scene-badge
      sx={{
        height: 20,
        boxSizing: "border-box",
        borderRadius: "12px",
        bgcolor: colors.background,
        px: "4px",
        py: "2px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "3px",
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

function SceneNumber({ sceneId, highlighted }: { sceneId: number; highlighted: boolean }) {
  const colors = useBadgeColors(highlighted);
  return (
    <Typography variant="bodyMedium" sx={{ color: colors.text, lineHeight: 1 }}>
      {sceneIdToStr(sceneId)}
    </Typography>
  );
}

function LockBadge({ sceneId, highlighted, singleScene }: { sceneId: number; highlighted: boolean; singleScene: boolean }) {
  const { tr } = useTr();
  const presentation = useProvided(PresentationBloc);
  const { toolsActive } = useBlocState(presentation);
  const colors = useBadgeColors(highlighted);
  // The label names what a click will do and the glyph shows how things stand: with toolsActive
  // true the text is lock_scene beside an open padlock.
  return (
    <Tooltip title={tr(toolsActive ? "lock_scene" : "unlock_scene")}>
      <Box
        role="button"
        aria-label={tr(toolsActive ? "lock_scene" : "unlock_scene")}
        sx={{ cursor: "pointer", display: "flex" }}
        onClick={() => presentation.add(new ToolsLockingButtonPressed())}
      >
        <BadgeBox highlighted={highlighted}>
          <Icon glyph={toolsActive ? Glyphs.lockOpen : Glyphs.lock} size={12} color={colors.text} />
          {!singleScene && <SceneNumber sceneId={sceneId} highlighted={highlighted} />}
        </BadgeBox>
      </Box>
    </Tooltip>
  );
}
