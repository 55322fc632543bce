// The host's web server: serves the built page, the shipped data and the sample spreadsheets, carries the bridge channels and the host notices.
// Built here without listening, so tests drive it through `inject`.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { HOST_CONFIG_ELEMENT_ID, PING_APP_NAME, PING_ROUTE, type BuildInfo, type HostPageConfig } from '../shared/bridgeContract.js';
import type { HostConfig } from './config.js';
import type { HostWindow } from './appWindow.js';
import { allChannels } from './channels/index.js';
import type { ChannelContext, ChannelHandlers, NoticeHub } from './channels/types.js';
import { allowedHosts, createAccess, HOW_TO_OPEN_PAGE, LAUNCH_CODE_PARAM, LAUNCH_CODE_ROUTE, TOOL_ONLY } from './access.js';
import { answerClientError, frameworkRefusal, MAX_PARAM_CHARS } from './serverLimits.js';
import { BRIDGE_AJV_OPTIONS, registerBridgeRoutes } from './bridgeRoutes.js';
import { answerInChinese, BODY_LIMIT } from './requestBody.js';
import { registerNoticeRoutes, SseHub, watchForResume } from './notices.js';
import { registerDataRoutes } from './dataRoutes.js';
import { logRefusedRead, registerSourceRoutes } from './sourceFiles.js';
import { registerSampleRoutes } from './sampleData.js';

export interface ServerOptions {
  config: HostConfig;
  rootDir: string;
  /** the long-lived token of the project's own tools, sent in a header; kept only in the data folder */
  token: string;
  buildInfo: BuildInfo;
  /** replaces the channel table (tests) */
  channels?: ChannelHandlers;
  /** how often the wake-from-sleep watch looks at the clock; 0 turns it off */
  resumeWatchMs?: number;
  /** the window the host starts, for the channels that act on it (the deep repair) */
  window?: HostWindow;
}

/** Put the host's settings for the page into the served page as a JSON block, never as code. */
/** A built script, style or file whose name carries the hash of its content, as the page build names them. */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The build's hashed files never change under their name (a new build names them anew, and the page that names
 * them is never cached), so the browser keeps them without asking again at each start; everything else is
 * asked for again as before.
 */
export function cacheBuiltAssets(distDir: string): (reply: { header(name: string, value: string): unknown }, file: string) => void {
  const assets = path.join(distDir, 'assets') + path.sep;
  return (reply, file) => {
    if (file.startsWith(assets) && HASHED_ASSET.test(path.basename(file))) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  };
}

export function injectHostConfig(html: string, config: HostPageConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const block = `<script id="${HOST_CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
  // Module scripts run after parsing, so the block may stand last in the head, clear of the charset declaration.
  const end = html.search(/<\/head>/i);
  if (end < 0) return block + html;
  return html.slice(0, end) + '  ' + block + '\n' + html.slice(end);
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { config, rootDir, token, buildInfo } = options;
  const distDir = path.join(rootDir, 'dist');
  const dataFilesDir = path.join(rootDir, 'data');
  // Images the clinic replaces with its own (the payment codes), served as they lie in the folder.
  const imagesDir = path.join(rootDir, 'images');
  const hub = new SseHub();
  const ctx: ChannelContext = { config, buildInfo, notices: hub, ...(options.window ? { window: options.window } : {}) };
  const access = createAccess(config.port, token);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: BRIDGE_AJV_OPTIONS },
    routerOptions: { maxParamLength: MAX_PARAM_CHARS },
    frameworkErrors: frameworkRefusal(allowedHosts(config.port)),
    clientErrorHandler: answerClientError,
  });
  app.decorate('notices', hub as NoticeHub);
  app.decorate('newLaunchCode', () => access.newLaunchCode());
  app.register(fastifyCookie);
  app.addHook('onRequest', access.check);
  answerInChinese(app, logRefusedRead());

  app.get(PING_ROUTE, async () => ({ app: PING_APP_NAME, version: buildInfo.version }));
  // A second start on this data folder asks here, with the token from the folder, for a code for its window.
  app.post(LAUNCH_CODE_ROUTE, TOOL_ONLY, async () => ({ success: true, code: access.newLaunchCode() }));

  const pageConfig = (): HostPageConfig => ({
    platform: process.platform,
    versions: { host: process.version, node: process.versions.node, v8: process.versions.v8 },
    isDev: !config.mode || config.mode === 'development',
    appPath: path.join(rootDir, 'src', 'page', 'bridge'),
    rootPath: rootDir,
    dataPath: '/data',
    buildInfo,
    demo: config.demo === true,
  });

  const sendHowToOpen = (reply: FastifyReply) =>
    reply
      .code(403)
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(HOW_TO_OPEN_PAGE);

  const sendPage = async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply: FastifyReply) => {
    // The launch address: the code, spent here, buys the window its session cookie and, inside this one answer,
    // its page key; the page then takes the code out of its address bar.
    const launching = req.query[LAUNCH_CODE_PARAM] !== undefined;
    // A HEAD (a link checked before it is opened) learns whether the address works, and leaves the code for the window.
    const spendCode = launching && req.method !== 'HEAD';
    const allowed = launching ? (spendCode ? access.takeLaunchCode(req.query[LAUNCH_CODE_PARAM]) : access.isLaunchCode(req.query[LAUNCH_CODE_PARAM])) : access.mayOpenPage(req);
    if (!allowed) return sendHowToOpen(reply);
    const file = path.join(distDir, 'index.html');
    if (!fs.existsSync(file)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('页面尚未构建，请先运行 npm run build');
    }
    if (spendCode) access.startSession(reply);
    const html = injectHostConfig(fs.readFileSync(file, 'utf8'), spendCode ? { ...pageConfig(), pageKey: access.pageKey } : pageConfig());
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "frame-ancestors 'self'")
      .type('text/html; charset=utf-8')
      .send(html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  if (fs.existsSync(distDir)) {
    app.register(fastifyStatic, { root: distDir, prefix: '/', index: false, wildcard: true, setHeaders: cacheBuiltAssets(distDir) });
  }
  if (fs.existsSync(dataFilesDir)) {
    app.register(fastifyStatic, { root: dataFilesDir, prefix: '/data/', decorateReply: false, index: false });
  }
  if (fs.existsSync(imagesDir)) {
    app.register(fastifyStatic, { root: imagesDir, prefix: '/images/', decorateReply: false, index: false });
  }

  registerBridgeRoutes(app, options.channels ?? allChannels(), ctx);
  registerNoticeRoutes(app, hub);
  registerDataRoutes(app, config, rootDir);
  registerSourceRoutes(app, rootDir);
  registerSampleRoutes(app, dataFilesDir);

  const stopWatch = watchForResume(hub, options.resumeWatchMs ?? 5000);
  let closing = false;
  // Before the server waits for its connections to end: an open event stream would otherwise keep it from stopping.
  app.addHook('preClose', async () => {
    closing = true;
    stopWatch();
    hub.closeAll();
  });
  // A call still being answered when the host stops (a write waiting for its flush) is answered in full, and its
  // connection then ends instead of being kept open for the next call, which would hold the stop up.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticeHub;
    /** a fresh one-time launch code for a window of this host */
    newLaunchCode(): string;
  }
}
