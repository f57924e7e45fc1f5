/*
 * Runs the development server as a child process and learns from its standard output how to reach
 * it. Start-up waits for a line beginning "devserver ready:", from which the client certificate
 * folder and control address are cut; the base port is chosen beforehand and passed in.
 */
import { spawn } from "node:child_process";
import { freeBase } from "../../devserver/free_ports";

export interface DevServerProcess {
  base: number;
  clientDir: string;
  controlUrl: string;
  stop(): Promise<void>;
}

/** The development server in a process of its own, as a real server would be. */
export async function spawnDevServer(): Promise<DevServerProcess> {
  const base = await freeBase();
  const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts", "--base", String(base), "--control-port", "0"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ready = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("development server did not start")), 60_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      const line = out.split("\n").find((l) => l.startsWith("devserver ready:"));
      if (line) {
        clearTimeout(timer);
        resolve(line);
      }
    });
    // After the ready line this reject has no effect, as the promise is already settled.
    child.once("exit", (code) => reject(new Error(`development server exited with ${code}`)));
  });
  const m = /certs (\S+), control (\S+)/.exec(ready);
  if (!m) throw new Error(`unexpected ready line: ${ready}`);
  return {
    base,
    clientDir: m[1],
    controlUrl: m[2],
    stop: () =>
      new Promise((resolve) => {
        // A child that ended with an exit code emits no further exit event, so waiting would never
        // finish.
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
