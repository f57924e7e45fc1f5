/*
 * Draws a dialog's frame: a title row with an optional close button and switch menu, a fixed
 * header and a scrolling body. QuorvelDialog picks one of several contents by the index of a
 * setting's value, while its single-content variant takes a fixed one; both hand the result to
 * DialogFrame. The frame keeps no open state of its own: closing goes to the handle from the
 * surrounding route, and the registry then drops the dialog. A menu choice travels back up to
 * QuorvelDialog, which writes the setting and renders again.
 */
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useReducer, useState, useSyncExternalStore, type ReactNode } from "react";
import type { IndexedEnum } from "../global_settings/indexed_enum";
import type { Property } from "../global_settings/property";
import { useTr } from "../../translations/localization_context";
import { GUIUtils } from "../utils/gui_utils";
import { useWindowSize } from "../utils/window_size";
import { useClosedWithDialogs, useDialogRoute } from "./dialog_registry";
import { Glyphs, Icon, type IconGlyph } from "./icon_glyph";

/** The maximum width of a dialog's frame, in logical pixels. */
export class QuorvelDialogWidth {
  /**
   * Applies when a dialog names no width.
   */
  static readonly standard = new QuorvelDialogWidth(500);
  constructor(readonly value: number) {}
}

/** One content of a dialog: a header that stays in place and the body that scrolls. */
export interface DialogContent {
  readonly header?: ReactNode;
  readonly body: ReactNode;
}

/** One of several contents, chosen from the dialog's title row. */
export interface DialogSwitchableContent {
  /** The entry of this content in the switch menu. */
  readonly title: string;
  /**
   * Runs on every render of the dialog as a plain function, not as a component, so it must be free
   * of side effects. Hooks called in it would belong to QuorvelDialog and change with the chosen
   * content, which React does not allow.
   */
  readonly builder: () => DialogContent;
}

/** An enumeration setting: the persisted value and the enumeration it is one of. */
export interface ContentSetting<V extends string> {
  readonly property: Property<V>;
  /**
   * Its order ties values to contents: the value with index i shows `contents[i]`.
   */
  readonly values: IndexedEnum<V>;
  /** Announces changes of the settings (the app's `GlobalSettings`), so an open dialog follows them. */
  readonly settings?: { subscribe(listener: () => void): () => void; getSnapshot(): unknown };
}

interface FrameOptions {
  title: string;
  showCloseButton?: boolean;
  fullscreen?: boolean;
  width?: QuorvelDialogWidth;
  icon?: IconGlyph;
  leading?: ReactNode;
}

export interface QuorvelDialogProps<V extends string> extends FrameOptions {
  contents: readonly DialogSwitchableContent[];
  contentSetting: ContentSetting<V>;
}

export interface SingleContentDialogProps extends FrameOptions {
  body: ReactNode;
  header?: ReactNode;
}

/**
 * Used when a setting has no announcer: the hook must still be called on every render, so it gets
 * a subscription that never fires and a constant snapshot. Being defined once at module level,
 * `noSubscribe` keeps its identity and React does not resubscribe on each render.
 */
const noSubscribe = () => () => {};
const noSnapshot = () => 0;

/** The frame of a dialog with contents chosen by an enumeration setting. */
export function QuorvelDialog<V extends string>(props: QuorvelDialogProps<V>) {
  const { contents, contentSetting } = props;
  const announcer = contentSetting.settings;
  // The snapshot is not used itself; a change in it only triggers a render, in which the property
  // is read afresh below. Both functions are passed detached from their object, so they must not
  // depend on `this` being bound at the call.
  useSyncExternalStore(announcer?.subscribe ?? noSubscribe, announcer?.getSnapshot ?? noSnapshot);
  // Covers settings without an announcer, where writing the property would not make this component
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const index = contentSetting.values.index(contentSetting.property.value);
  // A stored value past the list of contents shows the first content rather than nothing.
  const chosen = contents[index] ?? contents[0];
  // With an empty list of contents the frame still appears, with nothing in its body.
  const content = chosen?.builder() ?? { body: null };
  // Turns a menu position back into a value: with the values first, second and third, position 1
  // stores second. A position past the end of the enumeration is ignored.
  const choose = (i: number) => {
    const value = contentSetting.values.allValues[i];
    if (value === undefined) return;
    contentSetting.property.value = value;
    rebuild();
  };
  return (
    <DialogFrame
      options={props}
      content={content}
      switchTitles={contents.length > 1 ? contents.map((c) => c.title) : undefined}
      onSwitch={choose}
    />
  );
}

/** The frame of a dialog with one content. */
QuorvelDialog.singleContent = function SingleContentDialog(props: SingleContentDialogProps) {
  // No switch titles are passed, so the title row shows no menu button.
  return <DialogFrame options={props} content={{ header: props.header, body: props.body }} />;
};

function DialogFrame(props: {
  options: FrameOptions;
  content: DialogContent;
  switchTitles?: readonly string[];
  onSwitch?: (index: number) => void;
}) {
  const { options, content } = props;
  const route = useDialogRoute();
  const mobile = GUIUtils.isMobile(useWindowSize());
  const fullscreen = options.fullscreen ?? false;
  const width = (options.width ?? QuorvelDialogWidth.standard).value;
  // Closes without a result. Outside a dialog route there is no handle, and this does nothing.
  const close = () => route?.close();
  // `open` is constant because the dialog goes away when the outlet stops rendering it. Material
  // UI's own width limit is switched off, leaving the inner box's `maxWidth` in charge. The
  // `minHeight: 0` on the nested boxes lets them shrink below their content, so a long body
  // scrolls instead of pushing the title row and header away.
  return (
    <Dialog
      open
      onClose={close}
      fullScreen={fullscreen}
      maxWidth={false}
      slotProps={{
        paper: {
          sx: (theme) => ({
            bgcolor: theme.colorRoles?.surfaceContainerHigh,
            backgroundImage: "none",
            ...(fullscreen ? { boxShadow: "none", m: 0, overflow: "visible" } : {}),
          }),
        },
      }}
    >
      <Box
        data-dialog-frame
        sx={{
          display: "flex",
          flexDirection: "column",
          p: `${mobile ? 4 : 12}px`,
          maxWidth: width,
          boxSizing: "border-box",
          minHeight: 0,
          height: fullscreen ? "100%" : undefined,
        }}
      >
        <DialogHeader options={options} onClose={close} switchTitles={props.switchTitles} onSwitch={props.onSwitch} />
        <Box
          sx={{
            m: "4px",
            display: "flex",
            flexDirection: "column",
            gap: "8px",
            minHeight: 0,
            flex: fullscreen ? 1 : "0 1 auto",
          }}
        >
          {content.header}
          <Box data-dialog-body sx={{ overflowY: "auto", minHeight: 0, flex: fullscreen ? 1 : "0 1 auto" }}>
            <Box sx={{ display: "flex", justifyContent: "center", width: "100%" }}>{content.body}</Box>
          </Box>
        </Box>
      </Box>
    </Dialog>
  );
}

function DialogHeader(props: {
  options: FrameOptions;
  onClose: () => void;
  switchTitles?: readonly string[];
  onSwitch?: (index: number) => void;
}) {
  const { options, switchTitles } = props;
  const { tr } = useTr();
  // The clicked button serves as both the menu's position and its open flag; null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open it holds a registry entry of its own, so `closeAll` clears the anchor
  // too and `openCount` is one higher.
  useClosedWithDialogs(menuAnchor !== null, () => setMenuAnchor(null));
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      {(options.showCloseButton ?? true) && (
        <Tooltip title={tr("dialogs.close")}>
          <IconButton aria-label={tr("dialogs.close")} onClick={props.onClose}>
            <Icon glyph={Glyphs.arrowLeft} size={18} />
          </IconButton>
        </Tooltip>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "10px", minWidth: 0 }}>
          {options.leading}
          {options.icon && <Icon glyph={options.icon} size={25} />}
          <Typography
            variant="titleLarge"
            component="h2"
            noWrap
            sx={{ textAlign: "center", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {options.title}
          </Typography>
        </Box>
      </Box>
      {switchTitles && (
        <>
          <Tooltip title={tr("dialogs.switch_content")}>
            <IconButton
              aria-label={tr("dialogs.switch_content")}
              sx={{ p: 0, "&:hover": { bgcolor: "transparent" } }}
              disableRipple
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <Icon glyph={Glyphs.ellipsisVertical} size={18} />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {switchTitles.map((title, i) => (
              <MenuItem
                key={i}
                sx={{ height: 48 }}
                onClick={() => {
                  // Picking the entry already shown also closes the menu and writes the same value
                  // again.
                  setMenuAnchor(null);
                  props.onSwitch?.(i);
                }}
              >
                {title}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}
