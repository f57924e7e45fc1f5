/*
 * Makes one real certificate set in a temporary folder and checks it with Node's own X.509 parser
 * rather than the library that built it. The tests share that set. The last one breaks and remakes
 * the folder, so it must run after the test that compares the files on disk with the set in
 * memory.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X509Certificate, createPrivateKey, createPublicKey } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { loadOrMakeDevCerts, WRONG_HOST_NAME, type CertAndKey, type DevCerts } from "./certs";

/**
 * The "certs" subfolder does not exist yet, and staging folders are made beside it, inside the
 * temporary parent that the last test lists.
 */
const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "devcerts-test-")), "certs");
afterAll(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

let certs: DevCerts;
beforeAll(async () => {
  certs = await loadOrMakeDevCerts(dir);
});
const x509 = (pair: CertAndKey): X509Certificate => new X509Certificate(pair.cert.pem);

describe("dev certificates", () => {
  it("lay out the client's TLS folder with exactly its three files", () => {
    expect(certs.clientDir).toBe(path.join(dir, "client"));
    expect(fs.readdirSync(certs.clientDir).sort()).toEqual(["ca-cert.pem", "client-cert.pem", "client-key.pem"]);
    expect(fs.readFileSync(path.join(certs.clientDir, "ca-cert.pem"))).toEqual(certs.ca.cert.pem);
    expect(certs.client.cert.path).toBe(path.join(certs.clientDir, "client-cert.pem"));
  });

  it.each([
    // [name, issuer, localhost and 127.0.0.1 valid, purpose]
    ["server", "ca", true, "serverAuth"],
    ["client", "ca", false, "clientAuth"],
    ["wrongHostServer", "ca", false, "serverAuth"],
    ["foreignServer", "foreignCa", true, "serverAuth"],
    ["foreignClient", "foreignCa", false, "clientAuth"],
  ] as const)("%s is signed by %s", (name, issuer, forLocalhost, purpose) => {
    const cert = x509(certs[name]);
    expect(cert.verify(x509(certs[issuer]).publicKey)).toBe(true);
    const other = issuer === "ca" ? "foreignCa" : "ca";
    expect(cert.verify(x509(certs[other]).publicKey)).toBe(false);
    // The client certificates carry no alternative names and the wrong-host one names only another
    // host, so both lookups give undefined for them.
    expect(cert.checkHost("localhost") !== undefined).toBe(forLocalhost);
    expect(cert.checkIP("127.0.0.1") !== undefined).toBe(forLocalhost);
    // Node reports extended key usages as OIDs: the one ending in 3.1 is server authentication,
    // 3.2 client authentication.
    expect(cert.keyUsage).toContain(purpose === "serverAuth" ? "1.3.6.1.5.5.7.3.1" : "1.3.6.1.5.5.7.3.2");
    // The key belongs to the certificate.
    const pub = createPublicKey(createPrivateKey(certs[name].key.pem)).export({ type: "spki", format: "der" });
    expect(Buffer.from(pub).equals(cert.publicKey.export({ type: "spki", format: "der" }))).toBe(true);
  });

  it("names only the other host in the wrong-host certificate", () => {
    expect(x509(certs.wrongHostServer).checkHost(WRONG_HOST_NAME)).toBe(WRONG_HOST_NAME);
  });

  it("are reused while valid and made anew when broken", async () => {
    const again = await loadOrMakeDevCerts(dir);
    expect(again.ca.cert.pem).toEqual(certs.ca.cert.pem);
    // Unparsable PEM makes the load attempt throw inside and return null, so the whole set is made
    // again, CAs included, not just this file.
    fs.writeFileSync(certs.server.cert.path, "not a certificate");
    const remade = await loadOrMakeDevCerts(dir);
    expect(remade.ca.cert.pem.equals(certs.ca.cert.pem)).toBe(false);
    expect(x509(remade.server).verify(x509(remade.ca).publicKey)).toBe(true);
    expect(fs.readdirSync(path.dirname(dir))).toEqual(["certs"]); // no staging folders left behind
  });
});
