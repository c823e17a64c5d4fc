/**
 * How the demo's servers compress the texts they send the app
 * (permessage-deflate, which browsers and Android's OkHttp offer by
 * themselves). A ticket of 200 lines is a text of 13.5 KB once scrambled,
 * and the poll brings it twice every five seconds; compressed it is about
 * 4 KB on the air, and Chromium hands it to the page in one piece where the
 * plain text came in a dozen 1 KB reads, each a task of its own on the
 * page's main thread.
 */
import type { PerMessageDeflateOptions } from 'ws';

export const SOCKET_COMPRESSION: PerMessageDeflateOptions = {
  // Long texts only (a ticket of about 120 lines and up, a long catalogue
  // level): Chromium takes a shorter one in a few reads anyway, and every
  // compressed message is a trip to zlib's threads here and an unpacking on
  // the phone; with 100 waiters on the demo, compressing from 1 KB up
  // doubled the slowest replies.
  threshold: 8 * 1024,
  // Every message stands alone: none is compressed against the texts before
  // it, so its size tells nothing about them.
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  // An 8 KB window and a small hash table: about 64 KB of zlib state on a
  // connection that compresses, where the defaults take 256 KB, for a text
  // 3 % longer (4.3 KB against 4.2 KB for the 200 lines).
  serverMaxWindowBits: 13,
  zlibDeflateOptions: { memLevel: 6 },
  // client_max_window_bits stays the client's choice: OkHttp does not offer
  // it, and a number here would refuse OkHttp's offer outright.
};
