/*
 * Stacks a centred title row over a page's body in a padded column. PageWithHeader passes the
 * title and icon on to PageHeader, which renders nothing, the title alone or the icon beside the
 * title. The padded box around the header stays in every case, so an untitled page keeps a small
 * gap above its body.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export interface PageHeaderProps {
  title?: ReactNode;
  icon?: ReactNode;
}

/** A page's title row: a text title in the large title style, optionally beside an icon. */
export function PageHeader({ title, icon }: PageHeaderProps) {
  // Without a title the icon is dropped too.
  if (title === undefined || title === null) return null;
  // Only a string gets the h1 and the two-line clamp; another node is shown as given and brings
  // its own heading.
  const shown =
    typeof title === "string" ? (
      <Typography
        variant="titleLarge"
        component="h1"
        sx={{ textAlign: "center", minWidth: 0, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
      >
        {title}
      </Typography>
    ) : (
      title
    );
  if (icon === undefined) return <Box sx={{ display: "flex", justifyContent: "center" }}>{shown}</Box>;
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Box sx={{ display: "inline-flex", alignItems: "center", gap: "10px", minWidth: 0, maxWidth: "100%" }}>
        {icon}
        {shown}
      </Box>
    </Box>
  );
}

/** A page frame with a title row above the body. */
export function PageWithHeader({ title, icon, body }: PageHeaderProps & { body: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", px: "20px", pt: "8px" }}>
      <Box sx={{ p: "6px" }}>
        <PageHeader title={title} icon={icon} />
      </Box>
      {body}
    </Box>
  );
}
