import Avatar from "@mui/material/Avatar";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMenuOpen } from "../core/widgets/dialog_registry";
import enFlag from "../assets/flags/en.svg";
import ruFlag from "../assets/flags/ru.svg";
import { type AppLocale, isAppLocale, supportedLocales } from "./app_locale";
import { useTr } from "./localization_context";

/** The flag picture of each language. */
export const languageFlags: Readonly<Record<AppLocale, string>> = { en: enFlag, ru: ruFlag };

/** Each language's name in itself, so it can be found whatever language is shown. */
export const languageNames: Readonly<Record<AppLocale, string>> = { en: "English", ru: "Русский" };

function FlagAvatar(props: { locale: AppLocale }) {
  return <Avatar src={languageFlags[props.locale]} alt={languageNames[props.locale]} />;
}

function NoArrow() {
  return null;
}

/**
 * The language drop-down: closed, it shows the current language's flag alone; open, each
 * language's flag and name. Choosing one runs `onChanged`; the caller does the switching.
 */
export function PopupLanguageMenu(props: { onChanged: (locale: AppLocale) => void }) {
  const { onChanged } = props;
  const { locale, tr } = useTr();
  // The theme follows the dark-mode and main-colour settings, so this re-renders with them.
  const textStyle = useTheme().typography.titleLarge;
  const menu = useMenuOpen();
  return (
    <Select<AppLocale>
      {...menu}
      variant="standard"
      disableUnderline
      value={locale}
      IconComponent={NoArrow}
      renderValue={(value) => <FlagAvatar locale={value} />}
      onChange={(event) => {
        const chosen = event.target.value;
        if (isAppLocale(chosen)) onChanged(chosen);
      }}
      // With no arrow there is nothing to keep room for; the toolkit's own room for it outranks any sx.
      SelectDisplayProps={{ "aria-label": tr("settings.language"), style: { paddingRight: 0 } }}
      sx={textStyle}
    >
      {supportedLocales.map((item) => (
        <MenuItem key={item} value={item} sx={{ gap: 1.5 }}>
          <FlagAvatar locale={item} />
          <Typography noWrap sx={{ ...textStyle, minWidth: 0 }}>
            {languageNames[item]}
          </Typography>
        </MenuItem>
      ))}
    </Select>
  );
}
