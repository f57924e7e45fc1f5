import type { Theme } from "@mui/material/styles";
import { type AuthCredentials, UserRole } from "../../features/session/auth_credentials";
import { createMaterialColor, type MaterialColor } from "../themes/material_color";
import { MaterialPalette } from "../themes/material_palette";
import { ThemeCreator } from "../themes/theme_creator";
import { realClock, type Clock, type TimerHandle } from "../utils/clock";
import { AppMode } from "./app_mode";
import { BinaryProperty } from "./binary_property";
import { ImageQuality } from "./image_quality";
import type { IndexedEnum } from "./indexed_enum";
import { LayerDialogView } from "./layer_dialog_view";
import type { PreferenceStore } from "./preference_store";
import { Property, type PropertyHandle } from "./property";
import { SliderScaleType } from "./slider_scale_type";
import { TagDialogView } from "./tag_dialog_view";

const maxArgb = 0xffffffff;

/**
 * The user's persisted settings. Changes are announced to the listeners on the next turn and
 * then every setting is saved; several changes in one turn give one announcement and one save.
 * `subscribe` and `getSnapshot` fit React's `useSyncExternalStore`.
 */
export class GlobalSettings {
  readonly imageGrouping: BinaryProperty;
  readonly darkMode: BinaryProperty;
  readonly scaleSlider: Property<SliderScaleType>;
  readonly mainColor: Property<MaterialColor>;
  readonly benchmarkMode: BinaryProperty;
  readonly showViewfinder: BinaryProperty;
  readonly tagDialogView: Property<TagDialogView>;
  readonly layerDialogView: Property<LayerDialogView>;
  readonly showAppModeSelectorOnStart: BinaryProperty;
  private readonly _appMode: Property<AppMode>;
  readonly imageQuality: Property<ImageQuality>;

  /** Every setting in save order. */
  readonly properties: readonly PropertyHandle[];

  /** The device's preference store the settings live in. */
  readonly store: PreferenceStore;
  private readonly clock: Clock;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private pendingNotify: TimerHandle | undefined;
  private pendingAppModeCheck: TimerHandle | undefined;
  private _credentials: AuthCredentials | undefined;
  private themeCache: { dark: boolean; seed: MaterialColor; theme: Theme } | undefined;

  constructor(store: PreferenceStore, options: { clock?: Clock } = {}) {
    this.store = store;
    this.clock = options.clock ?? realClock;
    const onChanged = () => this.scheduleNotify();
    const binary = (name: string, defaultValue: boolean) =>
      new BinaryProperty({ name, defaultValue, store, onChanged });
    const enumerated = <V extends string>(name: string, values: IndexedEnum<V>, defaultValue: V) =>
      new Property<V>({ name, defaultValue, store, onChanged, fromInt: values.fromIndex, toInt: values.index });

    this.imageGrouping = binary("imageGrouping", true);
    this.darkMode = binary("darkMode", false);
    this.benchmarkMode = binary("benchmarkMode", false);
    this.showViewfinder = binary("showViewfinder", true);
    this.showAppModeSelectorOnStart = binary("showAppModeSelectorOnStart", true);
    this.scaleSlider = enumerated("scaleSlider", SliderScaleType, SliderScaleType.log2);
    this.tagDialogView = enumerated("tagDialogView", TagDialogView, TagDialogView.column);
    // The stored name's odd capital is what devices already hold.
    this.layerDialogView = enumerated("layerDIalogView", LayerDialogView, LayerDialogView.classMajor);
    this.mainColor = new Property<MaterialColor>({
      name: "mainColor",
      defaultValue: MaterialPalette.indigo,
      store,
      onChanged,
      fromInt: (stored) => (stored >= 0 && stored <= maxArgb ? createMaterialColor(stored) : undefined),
      toInt: (color) => color.value >>> 0,
    });
    this._appMode = enumerated("appMode", AppMode, AppMode.view);
    this.imageQuality = enumerated("imageQuality", ImageQuality, ImageQuality.uhq);

    this.properties = [
      this.imageGrouping,
      this.darkMode,
      this.scaleSlider,
      this.mainColor,
      this.benchmarkMode,
      this.showViewfinder,
      this.tagDialogView,
      this.layerDialogView,
      this.showAppModeSelectorOnStart,
      this._appMode,
      this.imageQuality,
    ];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every announcement. */
  readonly getSnapshot = (): number => this.version;

  /** The signed-in user; none before the first login and after a sign-out. */
  get credentials(): AuthCredentials | undefined {
    return this._credentials;
  }

  set credentials(credentials: AuthCredentials | undefined) {
    this._credentials = credentials;
    const allowed = AppMode.availableModes(this.role);
    if (!allowed.includes(this._appMode.value)) this._appMode.value = allowed[0]!;
  }

  private get role(): UserRole {
    return this._credentials?.role ?? UserRole.basic;
  }

  /**
   * The working mode, limited to what the user's role allows. A stored mode the role does not
   * allow reads as the first allowed one, which is stored on the next turn: reads happen
   * during rendering, which must not change state.
   */
  get appMode(): AppMode {
    const allowed = AppMode.availableModes(this.role);
    const stored = this._appMode.value;
    if (allowed.includes(stored)) return stored;
    this.scheduleAppModeCheck();
    return allowed[0]!;
  }

  set appMode(mode: AppMode) {
    const allowed = AppMode.availableModes(this.role);
    this._appMode.value = allowed.includes(mode) ? mode : allowed[0]!;
  }

  /** The application theme for the current dark-mode and main-colour settings. */
  get mainTheme(): Theme {
    const dark = this.darkMode.value;
    const seed = this.mainColor.value;
    const cached = this.themeCache;
    if (cached && cached.dark === dark && cached.seed === seed) return cached.theme;
    const theme = ThemeCreator.mainTheme(dark, seed);
    this.themeCache = { dark, seed, theme };
    return theme;
  }

  /** Every setting back to its default, announced once at once. */
  resetAllSettings(): void {
    for (const p of this.properties) p.resetQuietly();
    this.notifyNow();
  }

  private scheduleNotify(): void {
    if (this.pendingNotify !== undefined) return;
    this.pendingNotify = this.clock.setTimeout(() => {
      this.pendingNotify = undefined;
      this.notify();
    }, 0);
  }

  private scheduleAppModeCheck(): void {
    if (this.pendingAppModeCheck !== undefined) return;
    this.pendingAppModeCheck = this.clock.setTimeout(() => {
      this.pendingAppModeCheck = undefined;
      const allowed = AppMode.availableModes(this.role);
      if (allowed.includes(this._appMode.value)) return;
      this._appMode.setQuietly(allowed[0]!);
      this.notifyNow();
    }, 0);
  }

  /** Announces and saves at once, taking over any announcement still pending. */
  private notifyNow(): void {
    this.clock.clearTimeout(this.pendingNotify);
    this.pendingNotify = undefined;
    this.notify();
  }

  private notify(): void {
    this.version++;
    try {
      for (const listener of [...this.listeners]) listener();
    } finally {
      this.saveParameters();
    }
  }

  private saveParameters(): void {
    for (const p of this.properties) p.save();
  }
}
