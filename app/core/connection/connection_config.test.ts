/*
 * Checks the address book's port arithmetic, its lookup errors and the metadata built from a
 * session id. Nothing here opens a channel: each test constructs plain values and compares them.
 */
import { describe, expect, it } from "vitest";
import { ConnectionConfig } from "./connection_config";
import { MetadataFromSid } from "./call_options";

describe("ConnectionConfig", () => {
  it.each([
    ["main", [9001, 9002, 9004, 9005, 9006]],
    ["dev", [6001, 6002, 6004, 6005, 6006]],
    ["local", [5001, 5002, 5004, 5005, 5006]],
  ])("gives the ports of port group %s", (group, ports) => {
    const c = new ConnectionConfig(group, "slides.example");
    const got = [c.imageService, c.infoService, c.checkService, c.authService, c.controlService];
    expect(got.map((s) => s.port)).toEqual(ports);
    expect(got.every((s) => s.host === "slides.example")).toBe(true);
    // Offset 3 belongs to no service group. ports[0] is base + 1, so for "main" this is 9001 + 2 =
    // 9003, which must stay out of the map.
    expect([...c.ports.values()]).not.toContain(ports[0] + 2);
  });

  it("hands out a new address value on every request", () => {
    const c = new ConnectionConfig("main", "h");
    // Compared by identity, then by value: each lookup constructs its own object.
    expect(c._configByName("check")).not.toBe(c._configByName("check"));
    expect(c._configByName("check")).toEqual(c.checkService);
  });

  it("fails at once on an unknown group or service", () => {
    expect(() => new ConnectionConfig("staging", "h")).toThrow(/port group/);
    expect(() => new ConnectionConfig("main", "h")._configByName("tiles")).toThrow(/service group/);
  });
});

describe("MetadataFromSid", () => {
  it.each(["abc", ""])("carries sid %j", (sid) => {
    expect(MetadataFromSid.buildCallOptions({ sid }).metadata).toEqual({ sid });
  });
});
