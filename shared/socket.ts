/*
 * What the phone and the server must agree on about the notification socket.
 */

/** Sent by the server once it has accepted a connection; the phone then asks for its unread count. */
export const GREETING = '连接成功';

/** The phone's keep-alive text, answered with the same text. */
export const HEARTBEAT = 'header';

/** How often the phone sends the keep-alive. */
export const HEARTBEAT_MS = 3000;

/** Close code for a socket whose session has ended: the phone signs out and does not retry. */
export const CLOSE_SESSION_ENDED = 4001;

/** Close code for a socket a newer one of the same worker replaced. */
export const CLOSE_REPLACED = 4002;

/** The kind of notice that announces a new app version; any other kind opens the message centre. */
export const UPDATE_APP = 'update_app';
