import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDocPath } from './openapi.js';

/**
 * What the app's page may load: its own files, its own server's calls and socket, pictures it
 * makes itself (data: and blob:), and frames of web pages (the web-page screen shows any http(s)
 * address). Vant sets inline styles on its components, so styles may be inline; scripts may not.
 */
export function appPolicy(host: string | undefined, fileOrigin = ''): string {
  const socket = host ? ` ws://${host} wss://${host}` : '';
  // Stored pictures and videos come from the public address when one is set, which may be another origin.
  const files = fileOrigin ? ` ${fileOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${files} data: blob:`,
    `media-src 'self'${files} blob:`,
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    'frame-src http: https:',
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** A host header fit to name in a policy: a name or address and a port, nothing else. */
const HOST = /^[\w.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/** Set on every reply before it is sent; synchronous, since it runs for every request. */
export function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  const url = req.url;
  if (url.startsWith('/api/') && !isDocPath(pathOf(url))) {
    // Replies carry a worker's own records: never kept by a browser or a proxy.
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  }
  const type = reply.getHeader('content-type');
  // Pages that bring their own policy (the dashboard, the API reader) keep it.
  if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
    const host = req.headers.host;
    const publicUrl = req.server.config.publicUrl;
    reply.header('Content-Security-Policy', appPolicy(host && HOST.test(host) ? host : undefined, publicUrl ? new URL(publicUrl).origin : ''));
    reply.header('X-Content-Type-Options', 'nosniff');
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The address as logged: every query value named like a token is hidden. */
export function redactQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => (/^[^=]*token[^=]*=/i.test(decodeSafe(pair)) ? `${pair.split('=')[0]}=[hidden]` : pair))
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
