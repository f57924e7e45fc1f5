import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import { useEffect, useState, type ReactNode } from "react";
import { boxStyle, type BoxDecoration } from "../utils/decorations";
import { Insets, QuorvelListCard } from "./quorvel_list_card";
import { usePageStorage } from "./page_storage";

export const expansionMs = 200;

export interface CustomExpansionTileProps {
  compact?: boolean;
  decoration: BoxDecoration;
  leading?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  onExpansionChanged: (expanded: boolean) => void;
  children?: ReactNode;
  expandedColor: string;
  collapsedColor: string;
  trailing?: ReactNode;
  initiallyExpanded?: boolean;
  margin?: Insets;
  childrenInset?: Insets;
  /** Where the page storage keeps the expanded flag; without it the flag lives with the view. */
  storageKey?: string;
}

/** An expandable card whose header is a list card; the children unfold below it. */
export function CustomExpansionTile(props: CustomExpansionTileProps) {
  const storage = usePageStorage();
  const key = props.storageKey;
  const [expanded, setExpanded] = useState<boolean>(
    () => (key === undefined ? undefined : storage.read<boolean>(key)) ?? props.initiallyExpanded ?? false,
  );
  // Until the user has chosen (a tap, or a flag kept in the page storage), a card that is asked to start
  // expanded after its first build unfolds then: a group's image is often opened just after the list shows.
  const [chosen, setChosen] = useState(() => key !== undefined && storage.read<boolean>(key) !== undefined);
  const wanted = props.initiallyExpanded ?? false;
  const [lastWanted, setLastWanted] = useState(wanted);
  const [autoOpened, setAutoOpened] = useState(0);
  if (wanted !== lastWanted) {
    setLastWanted(wanted);
    if (wanted && !chosen && !expanded) {
      setExpanded(true);
      setAutoOpened((n) => n + 1);
    }
  }
  const { onExpansionChanged } = props;
  useEffect(() => {
    if (autoOpened > 0) onExpansionChanged(true);
    // Reported once per unfolding, not again when the callback changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoOpened]);
  const inset = props.childrenInset ?? Insets.zero;
  const toggle = () => {
    const next = !expanded;
    setChosen(true);
    setExpanded(next);
    if (key !== undefined) storage.write(key, next);
    props.onExpansionChanged(next);
  };
  const icon = (
    <ExpandMoreIcon
      sx={{ transform: `rotate(${expanded ? 0.5 : 0}turn)`, transition: `transform ${expansionMs}ms ease-in` }}
    />
  );
  return (
    <Box
      data-expansion-tile
      data-expanded={expanded}
      sx={{
        ...boxStyle(props.decoration),
        backgroundColor: expanded ? props.expandedColor : props.collapsedColor,
        margin: props.margin ? Insets.css(props.margin) : undefined,
        overflow: "hidden",
      }}
    >
      <QuorvelListCard
        onTap={toggle}
        compact={props.compact}
        contentInset={inset}
        margin={Insets.zero}
        leading={props.leading}
        title={props.title}
        subtitle={props.subtitle}
        trailing={props.trailing ?? icon}
      />
      <Collapse in={expanded} timeout={expansionMs} easing="ease-in" unmountOnExit>
        <Box sx={{ display: "flex", flexDirection: "column", padding: Insets.css(inset) }}>{props.children}</Box>
      </Collapse>
    </Box>
  );
}
