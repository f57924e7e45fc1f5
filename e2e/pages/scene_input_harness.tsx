// The scene test page's input: per scene a controller, the slot's input router and the on-scene
// controls, and one keyboard for all scenes, as the scene area will wire them.
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { MemoryPreferenceStore } from "../../app/core/global_settings/preference_store";
import { RiverStreams } from "../../app/core/river_bloc/river_streams";
import { MaterialPalette } from "../../app/core/themes/material_palette";
import { ThemeCreator } from "../../app/core/themes/theme_creator";
import { TCoord } from "../../app/core/utils/tcoord";
import type { ActiveToolSource } from "../../app/features/annotation/active_tool_source";
import { CursorBloc } from "../../app/features/annotation/cursor_bloc";
import { GestureControllerBloc } from "../../app/features/interaction/gesture_controller_bloc";
import { InteractionControllerBloc } from "../../app/features/interaction/interaction_controller_bloc";
import { KeyboardControllerBloc } from "../../app/features/interaction/keyboard_controller_bloc";
import { KeyboardDetector } from "../../app/features/interaction/keyboard_detector";
import { MouseControllerBloc } from "../../app/features/interaction/mouse_controller_bloc";
import { SceneInputLayer } from "../../app/features/interaction/scene_input_layer";
import { ControlsCubit } from "../../app/features/scene/controls/controls_cubit";
import { SceneControls } from "../../app/features/scene/controls/scene_controls";
import type { PresentationBloc } from "../../app/features/scene/presentation_bloc";
import { SceneController } from "../../app/features/scene/scene_controller";
import type { SceneDescriptor } from "../../app/features/scene/scene_descriptor";
import { ActivateSceneEvent } from "../../app/features/scene/scene_events";
import { LocalizationProvider } from "../../app/translations/localization_context";
import { LocalizationController } from "../../app/translations/localization_controller";
import type { AppLocale } from "../../app/translations/app_locale";

export interface InputOptions {
  dark?: boolean;
  locale?: AppLocale;
  scaleType?: "linear" | "log2";
  /** Annotation mode: the tools' bus and toolset, each slot's presentation and cursor, and the cursor region around the input layer. */
  annotation?: InputAnnotation;
}

export interface InputAnnotation {
  bus: RiverStreams;
  toolset: ActiveToolSource;
  presentation(i: number): PresentationBloc;
  cursor(i: number): CursorBloc;
  wrap(i: number, layer: ReactNode): ReactNode;
}

export interface InputScene {
  controller: SceneController;
  router: InteractionControllerBloc;
  controls: ControlsCubit;
  cursor: CursorBloc;
}

/** The input side of the page's scenes; `active` is the slot the user acted in last. */
export class SceneInputHarness {
  readonly bus: RiverStreams;
  readonly keyboard = new KeyboardControllerBloc();
  readonly scenes: InputScene[] = [];
  active = 0;
  private readonly localization = new LocalizationController(new MemoryPreferenceStore());

  constructor(readonly options: InputOptions) {
    this.bus = options.annotation?.bus ?? new RiverStreams();
    this.localization.setLocale(options.locale ?? "en");
    this.keyboard.multiSceneCubit = { activeSceneController: () => this.scenes[this.active]?.controller };
  }

  /** A scene whose controller starts at `descriptor` in a view of `view` (height, width). */
  add(descriptor: SceneDescriptor, view: TCoord<number>): InputScene {
    const i = this.scenes.length;
    const annotation = this.options.annotation;
    const settings = { appMode: annotation ? ("annotation" as const) : ("view" as const) };
    const toolset = annotation?.toolset ?? { activeToolType: "panScene" as const };
    const controller = new SceneController(descriptor, this.bus, {
      add: (e) => {
        if (e instanceof ActivateSceneEvent) this.active = i;
      },
    });
    controller.updateViewSize(view);
    const mouse = new MouseControllerBloc(this.bus, i, settings, toolset);
    const router = new InteractionControllerBloc(new GestureControllerBloc(), this.keyboard, mouse);
    const scene = { controller, router, controls: new ControlsCubit(), cursor: annotation?.cursor(i) ?? new CursorBloc() };
    this.scenes.push(scene);
    return scene;
  }

  /** The whole page under the theme, the texts and the keyboard, with a text field to type into. */
  wrapPage(children: ReactNode): ReactNode {
    const theme = ThemeCreator.mainTheme(this.options.dark ?? false, MaterialPalette.indigo);
    return (
      <LocalizationProvider controller={this.localization}>
        <ThemeProvider theme={theme}>
          <KeyboardDetector keyboardController={this.keyboard} scenes={this.keyboard.multiSceneCubit!}>
            {children}
            <input
              data-testid="note"
              placeholder="note"
              style={{ position: "absolute", left: 8, top: 8, width: 120, zIndex: 1 }}
            />
          </KeyboardDetector>
        </ThemeProvider>
      </LocalizationProvider>
    );
  }

  /** One scene's box: the drawn image, its input layer over it, the controls over that. */
  wrapScene(i: number, view: TCoord<number>, image: ReactNode): ReactNode {
    const scene = this.scenes[i]!;
    return (
      <div style={{ position: "relative", width: view.x, height: view.y }}>
        {image}
        <SceneInputLayer
          router={scene.router}
          sceneController={scene.controller}
          cursorBloc={scene.cursor}
          presentationBloc={this.options.annotation?.presentation(i)}
          wrap={this.options.annotation ? (layer) => this.options.annotation!.wrap(i, layer) : undefined}
        />
        <SceneControls
          controller={scene.controller}
          controlsCubit={scene.controls}
          scaleType={this.options.scaleType ?? "log2"}
          viewSize={view}
        />
      </div>
    );
  }

  dispose(): void {
    for (const s of this.scenes) {
      void s.router.close();
      void s.controls.close();
      void s.cursor.close();
    }
    void this.keyboard.close();
  }
}

export const viewOf = (d: SceneDescriptor) => ({ scale: d.scale, posY: d.pos.y, posX: d.pos.x, rot: d.rot });
export { TCoord };
