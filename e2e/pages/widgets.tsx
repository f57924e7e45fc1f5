// Test page: the shared view elements and the dialog frame under the application theme, in
// either brightness and language, with dialogs opened from Playwright.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { indexedEnum } from "../../app/core/global_settings/indexed_enum";
import { MemoryPreferenceStore } from "../../app/core/global_settings/preference_store";
import { Property } from "../../app/core/global_settings/property";
import { MaterialPalette } from "../../app/core/themes/material_palette";
import { ThemeCreator } from "../../app/core/themes/theme_creator";
import { CardInfoButton } from "../../app/core/widgets/card_info_button";
import { CustomExpansionTile } from "../../app/core/widgets/custom_expansion_tile";
import { appDialogs, DialogOutlet } from "../../app/core/widgets/dialog_registry";
import { FloatingPanel } from "../../app/core/widgets/floating_panel";
import { Glyphs } from "../../app/core/widgets/icon_glyph";
import { PageWithHeader } from "../../app/core/widgets/page_with_header";
import { QuorvelDialog } from "../../app/core/widgets/quorvel_dialog";
import { QuorvelListCard } from "../../app/core/widgets/quorvel_list_card";
import { ToolsetButton } from "../../app/core/widgets/toolset_button";
import type { AppLocale } from "../../app/translations/app_locale";
import { LocalizationProvider } from "../../app/translations/localization_context";
import { LocalizationController } from "../../app/translations/localization_controller";

/**
 * Brightness and locale are read once from the query string, and a single React tree is then
 * rendered with sample cards, an expansion tile and a panel of buttons. Dialogs take another path:
 * a script calls the functions put on `window`, these go to the shared `appDialogs` registry, and
 * `DialogOutlet` sits in the same tree to show them. Changing the theme or language through the
 * query needs a new page load, while dialogs can be opened and closed at any time after setup.
 */
const query = new URLSearchParams(location.search);
const localization = new LocalizationController(new MemoryPreferenceStore());
// Only a missing parameter falls back to "en". The cast checks nothing at run time, so the query
// has to carry a valid locale code.
localization.setLocale((query.get("locale") as AppLocale | null) ?? "en");
/**
 * Dark needs exactly `dark=1`; `dark=true` or no parameter gives the light theme.
 */
const theme = ThemeCreator.mainTheme(query.get("dark") === "1", MaterialPalette.indigo);
const ContentView = indexedEnum("first", "second");
/**
 * Being at module level, this property is shared by all switchable dialogs and outlives each of
 * them. Its store is in memory, so a reload starts again from `first`.
 */
const contentView = new Property({
  name: "contentView",
  defaultValue: ContentView.first as (typeof ContentView.allValues)[number],
  store: new MemoryPreferenceStore(),
  onChanged: () => {},
  fromInt: ContentView.fromIndex,
  toInt: ContentView.index,
});

export interface DialogOptions {
  title: string;
  /** Lines of the body. */
  lines: number;
  fullscreen?: boolean;
  /**
   * Picks the two-section dialog. `lines` then sizes only the first section, as the second has a
   * fixed body.
   */
  switchable?: boolean;
}

function body(lines: number) {
  return (
    <div data-testid="body">
      {Array.from({ length: lines }, (_, i) => (
        <p key={i}>line {i + 1}</p>
      ))}
    </div>
  );
}

const page = {
  // Takes plain data so that a test can pass it from outside the page; the elements and builder
  // functions, which cannot be serialised, are created here. Both variants use the same `header`
  // and `body` test ids, so one set of selectors fits either.
  openDialog(o: DialogOptions) {
    appDialogs.open(() =>
      o.switchable ? (
        <QuorvelDialog
          title={o.title}
          icon={Glyphs.circleInfo}
          fullscreen={o.fullscreen}
          contentSetting={{ property: contentView, values: ContentView }}
          contents={[
            { title: "First", builder: () => ({ header: <b data-testid="header">first header</b>, body: body(o.lines) }) },
            { title: "Second", builder: () => ({ body: <p data-testid="body">second body</p> }) },
          ]}
        />
      ) : (
        <QuorvelDialog.singleContent
          title={o.title}
          fullscreen={o.fullscreen}
          header={<b data-testid="header">header</b>}
          body={body(o.lines)}
        />
      ),
    );
  },
  // A function rather than a copied value, so each call reads the current count.
  openCount: () => appDialogs.openCount,
  closeAll: () => appDialogs.closeAll(),
};

// `DialogOutlet` stays inside both providers, so dialogs get the same locale and theme as the
// page.
createRoot(document.getElementById("root")!).render(
  <LocalizationProvider controller={localization}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageWithHeader
        title="Widgets"
        body={
          <div style={{ display: "flex", flexDirection: "column", gap: 8, maxWidth: 360 }}>
            <QuorvelListCard title="Liver H&E 01" subtitle="48000 x 72000" selected trailing={<CardInfoButton tooltip="info" onPressed={() => {}} />} />
            <QuorvelListCard title="Colon 01" subtitle="A long subtitle that goes on so that it has to be cut after two lines of text in the card" outlined />
            <QuorvelListCard title="Compact" subtitle="phone" compact />
            <CustomExpansionTile
              decoration={{ borderRadius: 8 }}
              title="Group A"
              subtitle="3 images"
              expandedColor={theme.colorRoles.surfaceContainerHigh}
              collapsedColor={theme.colorRoles.surfaceContainerLow}
              onExpansionChanged={() => {}}
              initiallyExpanded
            >
              <QuorvelListCard title="Image 1" compact />
            </CustomExpansionTile>
            <FloatingPanel>
              <ToolsetButton icon={Glyphs.plus} tooltip="plus" onPressed={() => {}} />
              <ToolsetButton icon={Glyphs.minus} selected onPressed={() => {}} />
              <ToolsetButton icon={Glyphs.lock} enabled={false} onPressed={() => {}} />
              <ToolsetButton icon={Glyphs.rotate} small onPressed={() => {}} />
            </FloatingPanel>
          </div>
        }
      />
      <DialogOutlet />
    </ThemeProvider>
  </LocalizationProvider>,
);

// `render` only schedules work, so `probeReady` means that the functions can be called, not that
// React has already painted the page.
Object.assign(window, { widgets: page, probeReady: true });
