/**
 * Development certificates, made on first use and kept in a git-ignored folder.
 *
 * Our CA signs the server certificate (localhost, 127.0.0.1) and the client certificate.
 * For refusal tests there are also a server certificate of ours for another host only,
 * and a foreign CA with its own server and client certificates.
 *
 * Keys come from Node's crypto (native RSA, generated in parallel on its thread pool);
 * node-forge builds and signs the X.509 structures. Generation writes into a fresh folder and renames it into place, so parallel
 * test processes never see a half-written set.
 */
import { generateKeyPair, randomBytes } from "node:crypto";
import { promisify } from "node:util";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import forge from "node-forge";

/** Bump when the layout or the certificate contents change: older folders are remade. */
const LAYOUT_VERSION = "1";

// Resolved by path, not by URL: a jsdom test swaps in a URL class that resolves file addresses wrongly.
export const DEFAULT_CERTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", ".devcerts");

/** The host names the good server certificates are valid for. */
export const SERVER_DNS_NAMES = ["localhost"];
export const SERVER_IPS = ["127.0.0.1"];
/** The only name in the wrong-host certificate. */
export const WRONG_HOST_NAME = "other.example.invalid";

export interface PemFile {
  path: string;
  pem: Buffer;
}

export interface CertAndKey {
  cert: PemFile;
  key: PemFile;
}

export interface DevCerts {
  /** The root folder of all dev certificates. */
  dir: string;
  /**
   * The client's TLS folder: exactly "ca-cert.pem", "client-cert.pem" and "client-key.pem".
   */
  clientDir: string;
  /** Our CA; its certificate is what clients trust and what the server checks clients against. */
  ca: CertAndKey;
  /** Server certificate signed by our CA for localhost and 127.0.0.1. */
  server: CertAndKey;
  /** Client certificate signed by our CA (clientAuth). */
  client: CertAndKey;
  /** Server certificate signed by our CA, but only for WRONG_HOST_NAME. */
  wrongHostServer: CertAndKey;
  /** A CA that nobody trusts. */
  foreignCa: CertAndKey;
  /** Server certificate signed by the foreign CA for localhost and 127.0.0.1. */
  foreignServer: CertAndKey;
  /** Client certificate signed by the foreign CA (clientAuth). */
  foreignClient: CertAndKey;
}

/** Relative file names inside the certificate folder. */
const FILES = {
  ca: ["ca/ca-cert.pem", "ca/ca-key.pem"],
  server: ["server/server-cert.pem", "server/server-key.pem"],
  client: ["client/client-cert.pem", "client/client-key.pem"],
  clientCa: "client/ca-cert.pem",
  wrongHostServer: ["wrong_host/server-cert.pem", "wrong_host/server-key.pem"],
  foreignCa: ["foreign/ca-cert.pem", "foreign/ca-key.pem"],
  foreignServer: ["foreign/server-cert.pem", "foreign/server-key.pem"],
  foreignClient: ["foreign/client-cert.pem", "foreign/client-key.pem"],
} as const;

type PairName = Exclude<keyof typeof FILES, "clientCa">;
const PAIR_NAMES: PairName[] = [
  "ca",
  "server",
  "client",
  "wrongHostServer",
  "foreignCa",
  "foreignServer",
  "foreignClient",
];

const VERSION_FILE = "LAYOUT_VERSION";
/** Certificates that expire within this margin are remade. */
const EXPIRY_MARGIN_MS = 7 * 24 * 3600 * 1000;
const VALIDITY_YEARS = 5;

const loaded = new Map<string, Promise<DevCerts>>();

/**
 * The dev certificates in `dir`, made first when missing, outdated or expiring; loaded once
 * per process and folder.
 */
export function ensureDevCerts(dir: string = DEFAULT_CERTS_DIR): Promise<DevCerts> {
  const resolved = path.resolve(dir);
  let certs = loaded.get(resolved);
  if (!certs) {
    certs = loadOrMakeDevCerts(resolved);
    loaded.set(resolved, certs);
    certs.catch(() => loaded.delete(resolved));
  }
  return certs;
}

/** Like `ensureDevCerts`, but reads (and checks) the folder anew on every call. */
export async function loadOrMakeDevCerts(dir: string): Promise<DevCerts> {
  const resolved = path.resolve(dir);
  const existing = tryLoad(resolved);
  if (existing) return existing;
  await generateInto(resolved);
  const made = tryLoad(resolved);
  if (!made) throw new Error(`dev certificates in ${resolved} are unusable after generation`);
  return made;
}

function tryLoad(dir: string): DevCerts | null {
  try {
    if (fs.readFileSync(path.join(dir, VERSION_FILE), "utf8").trim() !== LAYOUT_VERSION) return null;
    const read = (rel: string): PemFile => {
      const p = path.join(dir, rel);
      return { path: p, pem: fs.readFileSync(p) };
    };
    const pair = (name: PairName): CertAndKey => ({
      cert: read(FILES[name][0]),
      key: read(FILES[name][1]),
    });
    const certs: DevCerts = {
      dir,
      clientDir: path.join(dir, "client"),
      ca: pair("ca"),
      server: pair("server"),
      client: pair("client"),
      wrongHostServer: pair("wrongHostServer"),
      foreignCa: pair("foreignCa"),
      foreignServer: pair("foreignServer"),
      foreignClient: pair("foreignClient"),
    };
    const clientCa = read(FILES.clientCa);
    if (!clientCa.pem.equals(certs.ca.cert.pem)) return null;
    if (!isValidSet(certs)) return null;
    return certs;
  } catch {
    return null;
  }
}

function isValidSet(certs: DevCerts): boolean {
  const ca = forge.pki.certificateFromPem(certs.ca.cert.pem.toString());
  const foreignCa = forge.pki.certificateFromPem(certs.foreignCa.cert.pem.toString());
  const limit = Date.now() + EXPIRY_MARGIN_MS;
  const checks: [CertAndKey, forge.pki.Certificate][] = [
    [certs.ca, ca],
    [certs.server, ca],
    [certs.client, ca],
    [certs.wrongHostServer, ca],
    [certs.foreignCa, foreignCa],
    [certs.foreignServer, foreignCa],
    [certs.foreignClient, foreignCa],
  ];
  for (const [pair, issuer] of checks) {
    const cert = forge.pki.certificateFromPem(pair.cert.pem.toString());
    if (cert.validity.notAfter.getTime() < limit) return false;
    if (!issuer.verify(cert)) return false;
    // The key must belong to the certificate.
    const key = forge.pki.privateKeyFromPem(pair.key.pem.toString());
    const pub = cert.publicKey as forge.pki.rsa.PublicKey;
    if (key.n.compareTo(pub.n) !== 0) return false;
  }
  return true;
}

interface Issued {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
  certPem: string;
  keyPem: string;
}

interface KeyPair {
  privateKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
  keyPem: string;
}

const generateRsa = promisify(generateKeyPair);

async function newKeyPair(): Promise<KeyPair> {
  const { privateKey } = await generateRsa("rsa", { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(keyPem);
  const publicKey = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  return { privateKey: forgeKey, publicKey, keyPem };
}

function serialNumber(): string {
  // Positive: clear the top bit of the first byte.
  const bytes = randomBytes(16);
  bytes[0]! &= 0x7f;
  return bytes.toString("hex");
}

function baseCert(
  publicKey: forge.pki.rsa.PublicKey,
  commonName: string,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serialNumber();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  const notAfter = new Date(now);
  notAfter.setFullYear(notAfter.getFullYear() + VALIDITY_YEARS);
  cert.validity.notAfter = notAfter;
  cert.setSubject([
    { name: "commonName", value: commonName },
    { name: "organizationName", value: "Development" },
  ]);
  return cert;
}

function makeCa(keys: KeyPair, commonName: string): Issued {
  const { privateKey, publicKey, keyPem } = keys;
  const cert = baseCert(publicKey, commonName);
  cert.setIssuer(cert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(privateKey, forge.md.sha256.create());
  return { cert, key: privateKey, certPem: forge.pki.certificateToPem(cert), keyPem };
}

function makeLeaf(
  keys: KeyPair,
  issuer: Issued,
  commonName: string,
  usage: "server" | "client",
  dnsNames: string[],
  ips: string[],
): Issued {
  const { privateKey, publicKey, keyPem } = keys;
  const cert = baseCert(publicKey, commonName);
  cert.setIssuer(issuer.cert.subject.attributes);
  const altNames = [
    ...dnsNames.map((value) => ({ type: 2, value })),
    ...ips.map((ip) => ({ type: 7, ip })),
  ];
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    usage === "server"
      ? { name: "extKeyUsage", serverAuth: true }
      : { name: "extKeyUsage", clientAuth: true },
    ...(altNames.length > 0 ? [{ name: "subjectAltName", altNames }] : []),
    { name: "subjectKeyIdentifier" },
    {
      name: "authorityKeyIdentifier",
      keyIdentifier: issuer.cert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(issuer.key, forge.md.sha256.create());
  return { cert, key: privateKey, certPem: forge.pki.certificateToPem(cert), keyPem };
}

async function generateInto(dir: string): Promise<void> {
  const keys = await Promise.all(PAIR_NAMES.map(() => newKeyPair()));
  const key = (name: PairName): KeyPair => keys[PAIR_NAMES.indexOf(name)]!;
  const ca = makeCa(key("ca"), "Development CA");
  const foreignCa = makeCa(key("foreignCa"), "Foreign CA");
  const issued: Record<PairName, Issued> = {
    ca,
    server: makeLeaf(key("server"), ca, "localhost", "server", SERVER_DNS_NAMES, SERVER_IPS),
    client: makeLeaf(key("client"), ca, "development client", "client", [], []),
    wrongHostServer: makeLeaf(key("wrongHostServer"), ca, WRONG_HOST_NAME, "server", [WRONG_HOST_NAME], []),
    foreignCa,
    foreignServer: makeLeaf(key("foreignServer"), foreignCa, "localhost", "server", SERVER_DNS_NAMES, SERVER_IPS),
    foreignClient: makeLeaf(key("foreignClient"), foreignCa, "foreign client", "client", [], []),
  };

  const parent = path.dirname(dir);
  fs.mkdirSync(parent, { recursive: true });
  const staging = fs.mkdtempSync(path.join(parent, `${path.basename(dir)}.tmp-`));
  try {
    const write = (rel: string, text: string, secret: boolean): void => {
      const p = path.join(staging, rel);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, text, { mode: secret ? 0o600 : 0o644 });
    };
    for (const name of PAIR_NAMES) {
      write(FILES[name][0], issued[name].certPem, false);
      write(FILES[name][1], issued[name].keyPem, true);
    }
    write(FILES.clientCa, ca.certPem, false);
    write(VERSION_FILE, LAYOUT_VERSION + "\n", false);
    install(staging, dir);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Moves the staged folder into place; a usable set made meanwhile by another process wins. */
function install(staging: string, dir: string): void {
  try {
    fs.renameSync(staging, dir);
    return;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "ENOTEMPTY" && code !== "EEXIST") throw err;
  }
  if (tryLoad(dir)) return;
  // The folder there is outdated or broken: move it aside, then put ours in.
  const aside = `${dir}.old-${process.pid}-${randomBytes(4).toString("hex")}`;
  try {
    fs.renameSync(dir, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  fs.rmSync(aside, { recursive: true, force: true });
  try {
    fs.renameSync(staging, dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if ((code === "ENOTEMPTY" || code === "EEXIST") && tryLoad(dir)) return;
    throw err;
  }
}
