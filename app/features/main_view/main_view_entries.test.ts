/*
 * Checks which tabs, quick buttons and toolset each role gets in an app mode. Real
 * `AuthCredentials` are built from the role, so the table covers the role's access rights together
 * with the rules in `mainViewEntries`.
 */
import { describe, expect, it } from "vitest";
import type { AppMode } from "../../core/global_settings/app_mode";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { mainViewEntries } from "./main_view_entries";

const as = (role: UserRole) => new AuthCredentials({ email: "u@x", fullName: "U", role, token: "t", sid: "s" });
/**
 * The order counts, since `toEqual` compares arrays position by position. The expert list adds
 * `controlCenter` in front and `appModes` after `user`.
 */
const basicButtons = ["user", "splitLayout", "settings"];
const expertButtons = ["controlCenter", "user", "appModes", "splitLayout", "settings"];

describe("mainViewEntries", () => {
  it.each<[UserRole, AppMode, string[], string[], boolean]>([
    [UserRole.basic, "view", ["data"], basicButtons, false],
    [UserRole.advanced, "view", ["data"], basicButtons, false],
    [UserRole.expert, "view", ["data"], expertButtons, false],
    [UserRole.expert, "study", ["data"], expertButtons, false],
    [UserRole.expert, "annotation", ["data", "annotationSpaces", "history"], expertButtons, true],
    [UserRole.admin, "annotation", ["data", "annotationSpaces", "history"], expertButtons, true],
    [UserRole.developer, "view", ["data", "benchmark"], expertButtons, false],
    [UserRole.developer, "annotation", ["data", "annotationSpaces", "history", "benchmark"], expertButtons, true],
    [UserRole.root, "annotation", ["data", "annotationSpaces", "history", "benchmark"], expertButtons, true],
  ])("role %s in %s mode", (role, mode, tabs, quickButtons, toolset) => {
    // The whole result is compared, so an extra tab fails too: an expert in annotation mode must
    // not get `benchmark`, while a developer gets it last.
    expect(mainViewEntries(as(role), mode)).toEqual({ tabs, quickButtons, toolset });
  });
});
