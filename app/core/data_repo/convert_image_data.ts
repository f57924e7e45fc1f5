import type { ImageData } from "../../grpc_generated/info_service/client";

/** The picture bytes of a preview reply. */
export const convertImageDataF = async (reply: PromiseLike<ImageData>): Promise<Uint8Array> => (await reply).data;
