import type { FastifyInstance } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { Code } from './envelope.js';

/** The description of the API and its reading page: public, and never behind the session check. */
export const DOC_PATHS = ['/api/openapi.json', '/api/docs'];

const DOC_PREFIXES = DOC_PATHS.map((p) => `${p}/`);

// Asked of every reply's address (headers.ts): no text is built per call.
export const isDocPath = (url: string): boolean => DOC_PATHS.includes(url) || DOC_PREFIXES.some((p) => url.startsWith(p));

const ENVELOPE_TEXT = `Every call is a POST of a JSON body (an empty object when it has none) to \`/api/<resource>/<action>\`,
with the session token in the \`token\` header (only \`/worker/login\` goes without).
Every reply is HTTP 200 with the envelope \`{ code, msg, data }\` as \`application/json\`, refusals included:

| code | meaning |
|---|---|
| ${Code.OK} | success; \`data\` is the call's reply |
| ${Code.BAD_REQUEST} | the body does not match the call's schema; \`msg\` says so in short |
| ${Code.UNAUTHORIZED} | no valid session: sign in again |
| ${Code.NOT_FOUND} | no such call, or the record asked for does not exist |
| ${Code.REFUSED} | a refusal of the rules or of a right; \`msg\` is the text to show the user |
| ${Code.TOO_LARGE} | the body is larger than the call accepts |
| ${Code.TOO_MANY} | too many attempts; try again later |
| ${Code.FAILED} | an unexpected failure, logged on the server |

Uploads are multipart (\`/api/common/upload\`, part \`file\`, header \`token\`).`;

const LOGO = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1b6fff"/><path d="M44 22a15 15 0 1 0 0 20" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><circle cx="45" cy="32" r="4" fill="#fff"/></svg>',
);

/** What the API reader's pages may load: their own origin, and pictures it draws from data. */
export const DOCS_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "font-src 'self' data:",
  "frame-ancestors 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  // The viewer adds a style element of its own; styles cannot run script.
  "style-src 'self' 'unsafe-inline'",
  "form-action 'self'",
].join('; ');

const REFUSAL_CODES = Object.values(Code).filter((c) => c !== Code.OK);

/** Every answer but success: the same envelope, a code that says why, a text to show, no data. */
export const refusalEnvelope = {
  type: 'object',
  description: 'A refusal: `msg` is the text to show the user.',
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
  properties: {
    code: { type: 'integer', enum: REFUSAL_CODES },
    msg: { type: 'string' },
    data: { type: 'null' },
  },
};

/** What a call answers, as described: its success envelope (the call's reply in `data`) or a refusal. */
function answers(success: unknown): object {
  const ok = success as { properties?: Record<string, unknown> } | undefined;
  const described = ok?.properties
    ? { ...ok, description: "Success: `data` is the call's reply.", required: ['code', 'msg', 'data'], properties: { ...ok.properties, code: { type: 'integer', enum: [Code.OK] } } }
    : { type: 'object', required: ['code', 'msg', 'data'], properties: { code: { type: 'integer', enum: [Code.OK] }, msg: { type: 'string' }, data: {} } };
  return { description: 'The envelope', oneOf: [described, refusalEnvelope] };
}

/**
 * Built from the schemas every call validates its body with, so the description cannot drift
 * from what the server checks. Registered before the routes, which it then collects.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Corvane workplace server', version: '1', description: ENVELOPE_TEXT },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
      security: [{ token: [] }],
    },
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/') || isDocPath(url)) return { schema: { ...schema, hide: true }, url };
      const resource = url.split('/')[2] ?? 'api';
      const isPublic = (route.config as { public?: boolean } | undefined)?.public === true;
      return {
        url,
        schema: {
          ...schema,
          tags: [resource],
          ...(isPublic ? { security: [] } : {}),
          // The server sends the success through the call's own schema; the description also
          // names the refusal every call may answer instead.
          response: { 200: answers((schema?.response as Record<string, unknown> | undefined)?.[200]) },
        },
      };
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    // The reader's own files only: no outside host for fonts, styles or pictures, and no call to
    // the viewer's public validator (which would send it the address of this server's document).
    staticCSP: DOCS_POLICY,
    uiConfig: { docExpansion: 'list', deepLinking: true, validatorUrl: null },
    // Our own mark instead of the viewer's pictures.
    logo: { type: 'image/svg+xml', content: LOGO, href: '/api/docs', target: '_self' },
    theme: { title: 'Corvane API', favicon: [{ filename: 'logo.svg', rel: 'icon', sizes: 'any', type: 'image/svg+xml', content: LOGO }] },
  });
}
