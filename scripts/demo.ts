// The demo: the development server and the local host in one process, serving the built app.
import path from "node:path";
import { parseArgs } from "node:util";
import { ROLE_NAMES, type RoleName } from "../devserver/accounts";
import { testPassword, testToken } from "../devserver/auth_book";
import { startDevServer } from "../devserver/server";
import { INVITE_CODE } from "../devserver/invitations";
import { startHost } from "../host/host_server";
import { TokenStore } from "../host/token_store";

const { values } = parseArgs({
  options: {
    base: { type: "string", default: "19000" },
    port: { type: "string", default: "0" },
    // The seeded user whose login token the demo's profile starts with; "none" starts at the sign-in.
    "sign-in": { type: "string", default: "expert" },
  },
});
const signIn = values["sign-in"];
if (signIn !== "none" && !ROLE_NAMES.includes(signIn as RoleName)) {
  console.error(`--sign-in takes one of ${ROLE_NAMES.join(", ")} or none`);
  process.exit(2);
}
const base = Number(values.base);
const dev = await startDevServer({ base, controlPort: 0 });
const profile = path.resolve(".tmp/demo-profile");
// The server is new at every start, so a token kept from an earlier run would sign nobody in.
if (signIn === "none") await new TokenStore(profile).delete();
else await new TokenStore(profile).set(testToken(signIn as RoleName));
const host = await startHost({
  port: Number(values.port),
  distDir: path.resolve("dist"),
  tlsDir: dev.certs.clientDir,
  serverHost: "127.0.0.1",
  portGroup: "main",
  basePort: dev.base,
  // The demo keeps its own preferences, apart from those used against a real server.
  configDir: profile,
});
console.log(`development server on ports ${dev.base + 1}-${dev.base + 6} (certificates in ${dev.certs.clientDir})`);
console.log(`\n  Open the app: ${host.appUrl}\n`);
if (signIn !== "none") console.log(`It signs ${signIn}@dev.test in with its seeded token (--sign-in ROLE or none to change).`);
console.log(`Every seeded user signs in with the password "<role>-password", e.g. basic@dev.test / ${testPassword("basic")}.`);
console.log(`A new user signs up with the invitation code ${INVITE_CODE.open}; the e-mail codes the server sends are printed here.`);
console.log("Ctrl-C stops the demo.");
// The demo's mailbox: every code the server mails, as it is sent.
let mailed = dev.control.outbox().length;
const mailbox = setInterval(() => {
  const mails = dev.control.outbox();
  for (const mail of mails.slice(mailed)) console.log(`mail to ${mail.to}: ${mail.kind} code ${mail.code}`);
  mailed = mails.length;
}, 500);
mailbox.unref();
const stop = async () => {
  await host.close();
  await dev.stop();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
