/** A bare grpc-js client for the development server's own tests, over real mutual TLS. */
import * as grpc from "@grpc/grpc-js";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { DescMessage, DescMethod, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import type { CertAndKey, DevCerts } from "../certs";
import { methodPath } from "../grpc_service";

export interface RawClientOptions {
  /** The client certificate to present; ours unless given, none when null. */
  clientPair?: CertAndKey | null;
  /** The CA to trust; ours unless given. */
  trustedCa?: Buffer;
  host?: string;
}

export function rawClient(port: number, certs: DevCerts, options: RawClientOptions = {}): grpc.Client {
  const pair = options.clientPair === undefined ? certs.client : options.clientPair;
  const creds = grpc.credentials.createSsl(
    options.trustedCa ?? certs.ca.cert.pem,
    pair ? pair.key.pem : null,
    pair ? pair.cert.pem : null,
  );
  return new grpc.Client(`${options.host ?? "127.0.0.1"}:${port}`, creds, {
    "grpc.max_receive_message_length": 64 * 1024 * 1024,
  });
}

const identity = (b: Buffer): Buffer => b;

function toMetadata(entries?: Record<string, string>): grpc.Metadata {
  const md = new grpc.Metadata();
  for (const [k, v] of Object.entries(entries ?? {})) md.add(k, v);
  return md;
}

export function unaryCall<I extends DescMessage, O extends DescMessage>(
  client: grpc.Client,
  method: DescMethod & { input: I; output: O },
  request: MessageInitShape<I>,
  metadata?: Record<string, string>,
): Promise<MessageShape<O>> {
  const bytes = Buffer.from(toBinary(method.input, create(method.input, request)));
  return new Promise((resolve, reject) => {
    client.makeUnaryRequest<Buffer, Buffer>(
      methodPath(method),
      identity,
      identity,
      bytes,
      toMetadata(metadata),
      (err, reply) => (err ? reject(err) : resolve(fromBinary(method.output, reply!))),
    );
  });
}

/** Every item of a server stream, or the call's error. */
export function streamCall<I extends DescMessage, O extends DescMessage>(
  client: grpc.Client,
  method: DescMethod & { input: I; output: O },
  request: MessageInitShape<I>,
  metadata?: Record<string, string>,
  onItem?: (item: MessageShape<O>, at: number) => void,
): Promise<MessageShape<O>[]> {
  const bytes = Buffer.from(toBinary(method.input, create(method.input, request)));
  return new Promise((resolve, reject) => {
    const items: MessageShape<O>[] = [];
    const call = client.makeServerStreamRequest<Buffer, Buffer>(methodPath(method), identity, identity, bytes, toMetadata(metadata));
    call.on("data", (b: Buffer) => {
      const item = fromBinary(method.output, b);
      items.push(item);
      onItem?.(item, Date.now());
    });
    call.on("error", reject);
    call.on("end", () => resolve(items));
  });
}

/** A unary call on raw bytes: the reply exactly as the server wrote it. */
export function rawUnaryCall(
  client: grpc.Client,
  path: string,
  request: Uint8Array,
  metadata?: Record<string, string>,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    client.makeUnaryRequest<Buffer, Buffer>(path, identity, identity, Buffer.from(request), toMetadata(metadata), (err, reply) =>
      err ? reject(err) : resolve(reply!),
    );
  });
}

/** A server-streaming call on raw bytes: the items exactly as the server wrote them, or the call's error. */
export function rawStreamCall(
  client: grpc.Client,
  path: string,
  request: Uint8Array,
  metadata?: Record<string, string>,
): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const items: Buffer[] = [];
    const call = client.makeServerStreamRequest<Buffer, Buffer>(path, identity, identity, Buffer.from(request), toMetadata(metadata));
    call.on("data", (b: Buffer) => items.push(b));
    call.on("error", reject);
    call.on("end", () => resolve(items));
  });
}
