/** Finding free loopback ports for test servers. */
import * as net from "node:net";

/** Ports base .. base + BLOCK_SIZE - 1 belong to one development server. */
export const BLOCK_SIZE = 7;

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * A base port whose block of BLOCK_SIZE ports is free at the moment of asking. Random
 * starting points keep parallel test processes apart; a later bind can still lose a race,
 * which `startDevServer` handles by trying another block.
 */
export async function freeBase(host = "127.0.0.1", low = 20_000, high = 60_000): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = low + Math.floor(Math.random() * ((high - low - BLOCK_SIZE) / 10)) * 10;
    let free = true;
    for (let p = base; p < base + BLOCK_SIZE && free; p++) free = await portIsFree(p, host);
    if (free) return base;
  }
  throw new Error("no free block of ports found");
}
