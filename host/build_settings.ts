/** Values fixed when the installation is built; each can be overridden when the host starts. */
export const buildSettings = {
  /** The slide server the client talks to unless told otherwise. */
  defaultServerHost: process.env.QUORVEL_SERVER_HOST ?? "localhost",
  defaultPortGroup: "main",
};
