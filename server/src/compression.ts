import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

// JSON and text answers above this size are compressed; smaller ones cost more to pack than
// they save.
export const COMPRESS_THRESHOLD = 1024;

// The event stream is left out on purpose: a compressor holds pieces back until it has
// enough to pack, and the assistant's answer must reach the reader piece by piece.
const COMPRESSIBLE =
  /^(application\/(json|javascript|manifest\+json)|text\/(html|css|javascript|plain)|image\/svg\+xml)(;|$)/;

export function isCompressibleType(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

/**
 * Compresses answers on the fly with a fast brotli level or gzip. Files of the web export
 * that already have a packed copy beside them are sent as that copy (see web.ts) and pass
 * through untouched.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ["br", "gzip"],
    customTypes: isCompressibleType,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
