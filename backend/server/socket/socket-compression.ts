// WebSocket per-message deflate, as `ws` does it, for the clients that offer it (every browser does). A whole
// result of a thousand open bookings, some 650 KB of JSON, goes in about 95 KB.
//
// What a connection holds for it is bounded: each frame is compressed on its own (no context kept between
// frames), so a connection holds a compressor only from its first frame of a kilobyte or more on, and one that
// only ever gets small change frames holds none. The compressor's window is 8 KB instead of 32 KB: a whole
// result then comes to 6.8 times less instead of 8.6, and a connection holds about 180 KB in all instead of
// 260 KB (30 KB with frames as text; `npm run bench -- memory`). A smaller window saves little more (this
// zlib's hash table is of one size whatever the settings) and compresses far worse. Compression runs on libuv's
// thread pool, a few frames at a time across all connections, so that password hashing and file work keep
// threads of their own; frames waiting their turn count against the connection's send budget uncompressed,
// and once compressed as they are.
import type { PerMessageDeflateOptions } from 'ws';
import { COMPRESSED_FRAME_BYTES } from '../../../protocol';

export const SOCKET_COMPRESSION: PerMessageDeflateOptions = {
  threshold: COMPRESSED_FRAME_BYTES,
  serverNoContextTakeover: true,
  serverMaxWindowBits: 13,
  concurrencyLimit: 2,
  zlibDeflateOptions: { level: 6, chunkSize: 4 * 1024 },
  zlibInflateOptions: { chunkSize: 4 * 1024 },
};
