/**
 * The remote server's limits, read by the main thread and by the front door's thread alike (which
 * loads this alone, not the main thread's modules).
 */
export const MAX_REMOTE_MESSAGE_BYTES = 1024 * 1024;
/** Nesting of a message's JSON; a request's arguments nest a few levels. */
export const MAX_REMOTE_MESSAGE_NESTING = 256;
export const AUTH_GRACE_MS = 10_000;
export const MAX_UNAUTHENTICATED_PER_ADDRESS = 8;
/** The one message a socket may send before it has signed in: the sign-in, a few hundred bytes in practice. */
export const MAX_SIGN_IN_BYTES = 4096;
/** Raw bytes a socket may send before signing in: the sign-in with its frame header, and a close. */
export const MAX_UNAUTHENTICATED_SOCKET_BYTES = MAX_SIGN_IN_BYTES + 512;
/** A socket the server closes gets this long to answer the close before it is destroyed. */
export const CLOSE_GRACE_MS = 1000;
export const MAX_CONNECTIONS_PER_ADDRESS = 32;
export const MAX_CONNECTIONS = 512;
export const HEADERS_DEADLINE_MS = 10_000;
/** Descriptors the server may come to hold at once: every connection, and a spare for each. */
export const DESCRIPTOR_ROOM = MAX_CONNECTIONS * 2;
export const STOP_SOCKET_GRACE_MS = 250;
export const STOP_LIMIT_MS = 3000;
/**
 * HTTP requests one address may make per 10 s before it is held off like an address that keeps
 * sending on its sockets: a phone's whole page is a few dozen, a stream of pipelined requests is
 * thousands, and answering them cost the front door several times what sending them cost the peer.
 */
export const MAX_REQUESTS_PER_ADDRESS = 256;
