/*
 * Starts the program as a child process and checks what a calling script relies on: ready line,
 * signals, exit code and error text. The first test reads the ready line, calls the service and
 * the control address it names, then signals the child. The second passes rates that must be
 * refused.
 */
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { ensureDevCerts } from "./certs";
import { freeBase } from "./free_ports";
import { rawClient, unaryCall } from "./testing/raw_client";

const root = fileURLToPath(new URL("..", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

describe("devserver/main.ts", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("prints one ready line, serves, and exits 0 on %s", async (signal) => {
    const base = await freeBase();
    const child = spawn(tsx, ["devserver/main.ts", "--base", String(base), "--control-port", "0"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    // A chunk may hold part of a line, so text gathers until the first newline. Once this has
    // resolved, the reject at exit has no effect.
    const ready = new Promise<string>((resolve, reject) => {
      child.stdout.on("data", (b: Buffer) => {
        stdout += b.toString();
        if (stdout.includes("\n")) resolve(stdout.split("\n")[0]!);
      });
      child.once("exit", (code) => reject(new Error(`exited with ${code} before ready`)));
    });
    // Listened for before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      const line = await ready;
      const certs = await ensureDevCerts();
      expect(line).toMatch(new RegExp(`^devserver ready: base ${base}, certs ${certs.clientDir}, control http://127\\.0\\.0\\.1:\\d+$`));
      const client = rawClient(base + 4, certs);
      expect((await unaryCall(client, StatusService.method.getStatus, {})).alive).toBe(true);
      client.close();
      const control = line.match(/control (\S+)$/)![1]!;
      expect((await fetch(`${control}/reset`, { method: "POST" })).status).toBe(200);
    } finally {
      child.kill(signal);
    }
    expect(await exited).toBe(0);
    expect(stdout.trim().split("\n")).toHaveLength(1);
  });

  // "0" passes the pattern for plain decimals and is left to checkMbps; the others, "1e9"
  // included, fail the pattern itself.
  it.each([["fast"], ["-5"], ["0"], ["1e9"], [""]])("refuses --mbps %j with a clear message and exit code 1", async (value) => {
    // The = form hands over "-5" and "" as values; as a separate argument, -5 would look like an
    // option.
    const child = spawn(tsx, ["devserver/main.ts", "--base", String(await freeBase()), "--control-port", "0", `--mbps=${value}`], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (b: Buffer) => (stderr += b.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(/^devserver: --mbps.*Mbit\/s/);
  });
});
