import type { BuildOptions } from "vite";

// MUI marks its modules "use client", which means nothing in a client-only bundle.
export const quietDirectives: NonNullable<BuildOptions["rolldownOptions"]> = {
  onLog(level, log, handler) {
    if (log.code !== "MODULE_LEVEL_DIRECTIVE") handler(level, log);
  },
};
