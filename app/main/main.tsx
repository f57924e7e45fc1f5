import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { hostLinkFrom } from "./host_link";

interface HostConfigReply {
  serverHost: string;
  portGroup: string;
  basePort: number;
}

function RootPage({ config }: { config: HostConfigReply }) {
  return (
    <main style={{ fontFamily: "Roboto, sans-serif", padding: 24 }}>
      <h1>Quorvel</h1>
      <p data-testid="server">
        Server {config.serverHost}, ports from {config.basePort + 1}
      </p>
    </main>
  );
}

/** Shown when the host that served the page cannot be reached: fixed text, no app code needed. */
function showHostDown(message: string) {
  document.body.textContent = "";
  const p = document.createElement("p");
  p.style.cssText = "font-family: sans-serif; padding: 24px";
  p.textContent = `The local host of this application does not answer. Start it again and reload this page. (${message})`;
  document.body.append(p);
}

const link = hostLinkFrom(window.location);
link.api<HostConfigReply>("config").then(
  (config) =>
    createRoot(document.getElementById("root")!).render(
      <StrictMode>
        <RootPage config={config} />
      </StrictMode>,
    ),
  (e: Error) => showHostDown(e.message),
);
