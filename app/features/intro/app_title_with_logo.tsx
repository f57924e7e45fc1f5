import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import appIcon from "../../assets/icons/launcher/icon.svg";

/** The application icon and the product name, side by side. */
export function AppTitleWithLogo() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "10px" }}>
      <Box component="img" src={appIcon} alt="" sx={{ width: 48, height: 48 }} />
      <Typography variant="headlineLarge" component="h1">
        Quorvel
      </Typography>
    </Box>
  );
}
