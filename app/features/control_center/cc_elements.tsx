/*
 * Supplies the small parts that control center pages are built from: icon buttons, a context menu,
 * a dataset picker, editable texts, an image preview, a card and chips. Data comes in by props and
 * leaves by callbacks; the state kept here covers only what is on screen, such as a draft or an
 * open menu. The rename and delete menu fills the general context menu, and the text chip wraps
 * itself in it, so renaming by menu and by double-tap share one edit. The preview leaves loading
 * to a hook that also owns the picture's object URL.
 */
import AddIcon from "@mui/icons-material/Add";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import InfoIcon from "@mui/icons-material/Info";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ClickAwayListener from "@mui/material/ClickAwayListener";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme, type Theme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import type { Dataset } from "../../core/data_repo/dataset";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { useClosedWithDialogs, useMenuOpen } from "../../core/widgets/dialog_registry";
import { Icon } from "../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { labelMedium, labelSmall } from "./cc_text";

/**
 * Theme callbacks for sx. The colour roles are optional on the theme, so each has a plain palette
 * colour to fall back on.
 */
const primaryContainer = (t: Theme) => t.colorRoles?.primaryContainer ?? t.palette.primary.main;
const outlineVariant = (t: Theme) => t.colorRoles?.outlineVariant ?? t.palette.text.primary;

export function ReloadButton({ onPressed }: { onPressed: () => void }) {
  const { tr } = useTr();
  return <ToolsetButton iconView={<RefreshIcon fontSize="small" />} tooltip={tr("control_center.btn_tooltip.reload")} onPressed={onPressed} />;
}

export function AddButton({ onPressed, tooltip }: { onPressed: () => void; tooltip: string }) {
  return <ToolsetButton iconView={<AddIcon fontSize="small" />} tooltip={tooltip} onPressed={onPressed} />;
}

export function HelpButton({ onPressed }: { onPressed: () => void }) {
  const { tr } = useTr();
  return <ToolsetButton iconView={<InfoIcon fontSize="small" />} tooltip={tr("control_center.btn_tooltip.help")} onPressed={onPressed} />;
}

export function ArrowButton({ onPressed, left }: { onPressed: () => void; left: boolean }) {
  return <ToolsetButton icon={{ codePoint: left ? 0xf104 : 0xf105, style: "solid" }} onPressed={onPressed} />;
}

/** Puts `text` on the clipboard as plain text. */
export function CopyToClipboardButton({ text, tooltip, iconSize }: { text: string; tooltip: string; iconSize: number }) {
  const copy = () => {
    // Where the browser offers no clipboard, the whole chain is skipped; a refused write is
    // dropped silently. The user gets no sign of either.
    void navigator.clipboard?.writeText(text).catch(() => {});
  };
  return (
    <Tooltip title={tooltip} disableFocusListener>
      <IconButton aria-label={tooltip} onClick={copy} disableRipple size="small" sx={{ p: "2px", "&:hover": { bgcolor: "transparent" } }} data-copy-button>
        <ContentCopyIcon sx={{ fontSize: iconSize }} />
      </IconButton>
    </Tooltip>
  );
}

export interface ContextMenuItem {
  /**
   * Also serves as the React key of the entry, so labels within one menu must differ.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Runs after the menu has left the page.
   */
  readonly onSelected: () => void;
}

const LONG_PRESS_MS = 500;
// How long after a long press's lift its click may still arrive.
const LIFT_CLICK_MS = 500;

/**
 * Where the browser does not take a long press for a secondary click, lifting the finger clicks
 * whatever the menu opened under it: the backdrop, which would close the menu, or an entry.
 */
function swallowLiftClick(): void {
  // Stopping the event in the capture phase on window keeps it from reaching React's handlers
  // further down, so neither the backdrop nor an entry sees the click.
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  // If no click follows the lift, the listener must still go, or it would eat the user's next real
  // click. The capture flag has to match the one used when adding, otherwise nothing is removed.
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), LIFT_CLICK_MS);
}

/**
 * A menu at the pointer, opened by a secondary click or a long press on `children`. Dismissed, it
 * fades out; a chosen entry takes it away at once, before the entry's function runs, so that
 * nothing of it stays over the dialog the entry may open or over the chip once that dialog is gone.
 */
export function CustomContextMenu({ children, items }: { children: ReactNode; items: readonly ContextMenuItem[] }) {
  // Undefined means no menu is mounted. With open false it is still mounted at the same point
  // while it fades; once faded it is dropped, unless it was opened again in the meantime.
  const [menu, setMenu] = useState<{ x: number; y: number; open: boolean } | undefined>(undefined);
  // The touch now being timed. It is a ref because the pointer handlers and the timer must see
  // changes at once, and none of them needs a render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; opened: boolean } | undefined>(undefined);
  // This way of closing drops the menu without a fade.
  useClosedWithDialogs(menu?.open === true, () => setMenu(undefined));
  // Reads the ref at unmount, not at mount, so it stops whichever timer is then running.
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  const cancelPress = () => {
    clearTimeout(press.current?.timer);
    press.current = undefined;
  };
  // Keeps the coordinates, so that the menu fades where it stands.
  const dismiss = () => setMenu((m) => m && { ...m, open: false });
  return (
    <Box
      data-context-menu-area
      onContextMenu={(e) => {
        e.preventDefault();
        // Some browsers report a long press as a secondary click. Ending the timed press here
        // keeps the timer from opening the menu a second time, and leaves no press marked as
        // opened when the finger lifts.
        cancelPress();
        setMenu({ x: e.clientX, y: e.clientY, open: true });
      }}
      onPointerDown={(e) => {
        // A mouse has its secondary click for this, so only touches are timed.
        if (e.pointerType !== "touch") return;
        const { clientX: x, clientY: y } = e;
        // A second finger replaces the first; without this the earlier timer would run on with
        // nothing left to cancel it.
        cancelPress();
        const started = {
          x,
          y,
          opened: false,
          timer: setTimeout(() => {
            // Changes the same object the ref holds, which is how the lift learns that the menu
            // came from this press.
            started.opened = true;
            setMenu({ x, y, open: true });
          }, LONG_PRESS_MS),
        };
        press.current = started;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // A finger that wanders is scrolling, not pressing. Moving by 6 and 8 gives exactly 10 and
        // still counts as a press; 6 and 9 gives about 10.8 and ends it.
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) cancelPress();
      }}
      onPointerUp={() => {
        // Has to be asked before cancelPress clears the ref. A short tap has not opened anything,
        // so its click goes through.
        if (press.current?.opened) swallowLiftClick();
        cancelPress();
      }}
      onPointerCancel={cancelPress}
      sx={{ display: "inline-flex", maxWidth: "100%", minWidth: 0, WebkitTouchCallout: "none" }}
    >
      {children}
      {menu && (
        <Menu
          open={menu.open}
          onClose={dismiss}
          anchorReference="anchorPosition"
          anchorPosition={{ top: menu.y, left: menu.x }}
          slotProps={{ paper: { sx: { width: 170 } }, transition: { onExited: () => setMenu((m) => (m?.open ? m : undefined)) } }}
        >
          {items.map((item) => (
            <MenuItem
              key={item.label}
              dense
              onClick={() => {
                // Gone from the page before the entry's dialog or editor takes the focus.
                flushSync(() => setMenu(undefined));
                // Had the removal not been flushed, React would batch it with the state this call
                // sets, and the dialog would mount while the menu was still there.
                item.onSelected();
              }}
            >
              <ListItemIcon sx={{ "& svg": { fontSize: 18 } }}>{item.icon}</ListItemIcon>
              <ListItemText slotProps={{ primary: { sx: { ...labelSmall, color: "text.primary" } } }}>{item.label}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
    </Box>
  );
}

/** A context menu of "Rename" (when it can rename) and "Delete" (when it can delete). */
export function RenameDeleteMenu({ children, onDelete, onRename }: { children: ReactNode; onDelete?: () => void; onRename?: () => void }) {
  const { tr } = useTr();
  // The entries follow the handlers given, rename before delete.
  const items: ContextMenuItem[] = [];
  if (onRename) items.push({ label: tr("control_center.btn.rename"), icon: <EditIcon />, onSelected: onRename });
  if (onDelete) items.push({ label: tr("control_center.btn.delete"), icon: <DeleteIcon />, onSelected: onDelete });
  return <CustomContextMenu items={items}>{children}</CustomContextMenu>;
}

/** A drop-down of datasets in the given order. */
export function DatasetSelector({ datasets, selected, onChanged, title }: { datasets: readonly Dataset[]; selected: Dataset | undefined; onChanged: (d: Dataset) => void; title: boolean }) {
  const { tr } = useTr();
  const menu = useMenuOpen();
  // A selected dataset missing from the list is shown as no selection, since the Select warns
  // about a value that matches none of its options. Ids are turned into strings for the option
  // values.
  const select = (
    <Select
      size="small"
      data-dataset-selector
      value={selected && datasets.some((d) => d.id === selected.id) ? String(selected.id) : ""}
      onChange={(e) => {
        // Turns the string back into its dataset, so the caller receives the object from its own
        // list: "7" finds the dataset with id 7.
        const chosen = datasets.find((d) => String(d.id) === e.target.value);
        if (chosen) onChanged(chosen);
      }}
      open={menu.open}
      onOpen={menu.onOpen}
      onClose={menu.onClose}
      sx={{ minWidth: 120, maxWidth: "100%" }}
    >
      {datasets.map((d) => (
        <MenuItem key={d.id} value={String(d.id)}>
          <Typography variant="bodyLarge">{d.name}</Typography>
        </MenuItem>
      ))}
    </Select>
  );
  if (!title) return select;
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Box sx={{ display: "inline-flex", alignItems: "center", gap: "10px" }}>
        <Typography variant="headlineSmall">{`${tr("control_center.ds_selector")}: `}</Typography>
        {select}
      </Box>
    </Box>
  );
}

/** A text shown in a rounded box; a double-tap edits it, and ending the edit submits it. */
export function CustomEditableText({ initial, multiline, onSubmit }: { initial: string; multiline: boolean; onSubmit: (text: string) => void }) {
  // Taken from the prop on the first render only. A later change of initial does not show; for
  // that the component needs a new key.
  const [text, setText] = useState(initial);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(initial);
  const finish = () => {
    // Enter and a press outside both lead here, and the guard keeps a finished edit from being
    // submitted again. The draft is submitted even if it was not changed, and it is shown without
    // waiting for the caller's result.
    if (!editing) return;
    setEditing(false);
    setText(draft);
    onSubmit(draft);
  };
  // The edit ends as the press outside begins, before that press acts: a step arrow's click
  // would otherwise show the next image first, and the text would be lost or sent for it.
  if (editing)
    return (
      <ClickAwayListener onClickAway={finish} mouseEvent="onPointerDown" touchEvent={false}>
        <TextField
          autoFocus
          fullWidth
          multiline={multiline}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            // In a multiline field plain Enter must stay a line break, so there it takes Ctrl or
            // Meta with Enter to end the edit.
            if (e.key === "Enter" && (!multiline || e.ctrlKey || e.metaKey)) finish();
          }}
          slotProps={{ input: { sx: (t: Theme) => ({ ...t.typography.bodyMedium, color: t.palette.error.main, borderRadius: "12px", p: "6px" }) } }}
        />
      </ClickAwayListener>
    );
  return (
    <Box
      data-editable-text
      onDoubleClick={() => {
        // Starts from the text last submitted, which may differ from initial by now.
        setDraft(text);
        setEditing(true);
      }}
      sx={(t) => ({ width: "100%", boxSizing: "border-box", px: "7.5px", py: "6px", border: `1px solid ${outlineVariant(t)}`, borderRadius: "12px", whiteSpace: "pre-wrap", overflowWrap: "anywhere" })}
    >
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/**
 * "none" means no preview was asked for and "empty" that it arrived with zero bytes; both end in
 * the placeholder icon. "failed" shows a message instead.
 */
type PreviewShown = { kind: "none" } | { kind: "pending" } | { kind: "failed" } | { kind: "empty" } | { kind: "picture"; url: string };

/**
 * Follows one promise at a time. Callers must pass the same promise on every render: a new one
 * made while rendering would restart the effect each time and return the view to pending.
 */
function usePreview(preview: Promise<Uint8Array> | undefined): PreviewShown {
  // Starts as pending when there is a promise, so the first paint does not flash the placeholder
  // before the effect runs.
  const [shown, setShown] = useState<PreviewShown>(preview ? { kind: "pending" } : { kind: "none" });
  useEffect(() => {
    if (!preview) {
      setShown({ kind: "none" });
      return;
    }
    setShown({ kind: "pending" });
    // Cleared by the cleanup. The result of a replaced promise is then ignored, and no object URL
    // is made that nobody would revoke.
    let live = true;
    let url: string | undefined;
    preview.then(
      (bytes) => {
        if (!live) return;
        // Zero bytes count as an empty preview, a missing value as a failed one.
        if (!bytes || bytes.length === 0) return setShown({ kind: bytes ? "empty" : "failed" });
        // The blob is given no type, so the image element has to recognise the format from the
        // bytes.
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setShown({ kind: "picture", url });
      },
      () => live && setShown({ kind: "failed" }),
    );
    return () => {
      live = false;
      // The browser holds the bytes until the URL is revoked. The variable is read when the
      // cleanup runs, so a URL made long after the effect started is covered too.
      if (url) URL.revokeObjectURL(url);
    };
  }, [preview]);
  return shown;
}

/** A square preview as large as the space allows, up to `maxSide`; a failed preview says so. */
export function ImagePreview({ maxSide, preview, label }: { maxSide: number; preview?: Promise<Uint8Array>; label?: string }) {
  const { tr } = useTr();
  const ref = useRef<HTMLDivElement | null>(null);
  const [space, setSpace] = useState<{ w: number; h: number } | undefined>(undefined);
  const shown = usePreview(preview);
  // Set when bytes did arrive but the image element could not show them; the hook cannot know
  // about that case.
  const [broken, setBroken] = useState(false);
  // A new preview gets a fresh chance instead of inheriting the failure of the last one.
  useEffect(() => setBroken(false), [preview]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A height of 0 means the parent sets none. Treating it as unlimited leaves the width and
    // maxSide to decide, where 0 would shrink the preview to nothing.
    const measure = () => setSpace({ w: el.clientWidth, h: el.clientHeight || Infinity });
    measure();
    // Without an observer the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // A space of 400 by 180 with maxSide 256 gives a side of 180; before the first measurement it is
  // 0.
  const side = space ? Math.max(0, Math.min(space.w, space.h, maxSide)) : 0;
  const picture = { codePoint: 0xf03e, style: "regular" } as const;
  let inner: ReactNode;
  // The order matters: pending comes first so that the spinner shows while a new preview loads,
  // and broken is tested before picture because a picture that cannot be shown still has that
  // kind. The last branch takes both "none" and "empty", with an icon a quarter of the side but at
  // least 16.
  if (shown.kind === "pending") inner = <CircularProgress thickness={4} />;
  else if (shown.kind === "failed" || broken)
    inner = (
      <Typography data-preview-failed variant="bodyMedium" color="error" sx={{ textAlign: "center", px: 1 }}>
        {tr("control_center.failure.preview")}
      </Typography>
    );
  else if (shown.kind === "picture") inner = <img src={shown.url} alt={label ?? ""} onError={() => setBroken(true)} style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }} />;
  else inner = <Icon glyph={picture} size={Math.max(16, side / 4)} />;
  return (
    <Box ref={ref} data-image-preview={broken ? "failed" : shown.kind} sx={{ width: "100%", height: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={(t) => ({ width: side, height: side, boxSizing: "border-box", border: `1px solid ${outlineVariant(t)}`, borderRadius: "12px", p: "2px", display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" })}>
        {inner}
      </Box>
      {label !== undefined && (
        <Typography variant="headlineSmall" noWrap sx={{ maxWidth: side }}>
          {label}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Without a title the children sit directly in the frame; with one they become items of a
 * left-aligned column, which can change how wide they grow.
 */
export function OutlinedCard({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <Box sx={(t) => ({ width: "100%", boxSizing: "border-box", border: `1px solid ${outlineVariant(t)}`, borderRadius: "12px", p: "8px" })}>
      {title === undefined ? (
        children
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "8px" }}>
          <Typography variant="titleMedium" color="primary">
            {title}
          </Typography>
          {children}
        </Box>
      )}
    </Box>
  );
}

export interface TextChipProps {
  text: string;
  color?: string;
  /**
   * Leaving it out turns off both ways of renaming, the double-tap and the menu entry.
   */
  onRename?: (text: string) => void;
  onDelete?: () => void;
  onSelect?: () => void;
  /**
   * Called on a click outside the chip whether or not the chip was selected, so it must cope with
   * having nothing to deselect.
   */
  onDeselect?: () => void;
}

/** A chip that may be selected, renamed (double-tap or menu) and deleted (menu). */
export function TextChip({ text: initial, color, onRename, onDelete, onSelect, onDeselect }: TextChipProps) {
  const theme = useTheme();
  const mobile = GUIUtils.isMobile(useWindowSize());
  // Like the editable text above, the chip keeps its own copy, so a new name appears at once and
  // later changes of the prop do not.
  const [text, setText] = useState(initial);
  const [draft, setDraft] = useState(initial);
  const [editing, setEditing] = useState(false);
  const [selected, setSelected] = useState(false);
  // Shared by the double-tap and the menu entry.
  const startEdit = () => {
    if (!onRename) return;
    setDraft(text);
    setEditing(true);
  };
  const finish = () => {
    if (!editing) return;
    setEditing(false);
    setText(draft);
    // Also called when the name is unchanged; comparing is up to the caller.
    onRename?.(draft);
  };
  // A given colour wins over the selection fill, so a coloured chip shows its selection by the
  // text colour alone.
  const fill = color ?? (selected ? theme.colorRoles?.surfaceTint ?? theme.palette.primary.dark : primaryContainer(theme));
  const textColor = selected ? theme.palette.primary.contrastText : (theme.colorRoles?.onSurfaceVariant ?? theme.palette.text.primary);
  const chip = (
    <ClickAwayListener
      onClickAway={() => {
        setSelected(false);
        onDeselect?.();
      }}
    >
      <Box
        data-text-chip={text}
        data-selected={selected}
        onClick={() => {
          // A double-tap arrives as two clicks first, so onSelect runs twice before the edit
          // starts.
          if (!onSelect) return;
          setSelected(true);
          onSelect();
        }}
        onDoubleClick={startEdit}
        sx={{
          height: 40,
          m: mobile ? "1px" : "3px",
          // A name too long for the line ends in an ellipsis inside the chip.
          maxWidth: `calc(100% - ${mobile ? 2 : 6}px)`,
          minWidth: 0,
          boxSizing: "border-box",
          borderRadius: "12px",
          bgcolor: fill,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {editing ? (
          <ClickAwayListener onClickAway={finish}>
            <TextField
              autoFocus
              size="small"
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              onKeyDown={(e) => e.key === "Enter" && finish()}
              slotProps={{ input: { sx: { ...theme.typography.bodyMedium, color: theme.palette.error.main, borderRadius: "12px" } } }}
            />
          </ClickAwayListener>
        ) : (
          <Typography variant="bodyMedium" noWrap sx={{ px: "7.5px", py: "6px", color: textColor, minWidth: 0 }}>
            {text}
          </Typography>
        )}
      </Box>
    </ClickAwayListener>
  );
  // With nothing to offer, the chip stays unwrapped and the browser keeps its own context menu
  // there.
  if (!onRename && !onDelete) return chip;
  return (
    <RenameDeleteMenu onDelete={onDelete} onRename={onRename ? startEdit : undefined}>
      {chip}
    </RenameDeleteMenu>
  );
}

/** A small label chip, its whole text in a tooltip after `tooltipWaitMs`. */
export function SmallTextChip({ text, tooltipWaitMs }: { text: string; tooltipWaitMs: number }) {
  // Both delays are set because enterNextDelay applies when another tooltip was open a moment ago;
  // without it, moving along a row of chips would skip the wait.
  return (
    <Tooltip title={text} enterDelay={tooltipWaitMs} enterNextDelay={tooltipWaitMs} disableFocusListener>
      <Box
        data-small-chip={text}
        sx={(t) => ({
          ...labelMedium,
          display: "inline-block",
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          px: "3px",
          py: "2px",
          borderRadius: "8px",
          bgcolor: primaryContainer(t),
          color: t.colorRoles?.onPrimaryContainer ?? t.palette.primary.contrastText,
        })}
      >
        {text}
      </Box>
    </Tooltip>
  );
}
