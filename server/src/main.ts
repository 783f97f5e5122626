// First: sizes the thread pool before any module starts work on it.
import './threadPool';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { isLoopback, loadSettings, LOCAL_DEMO_PASSWORD, LOCAL_SERVICE_PASSWORD } from './config';
import { ContentFolderError } from './content-fault';
import { DEMO_USERNAME } from './seed';
import { stopOnSignals } from './shutdown';
import { StartRefused } from './store/refusal';

const settings = loadSettings();

if (settings.freshData && existsSync(settings.dataDir)) {
  const cwd = process.cwd();
  // Never wipe the project, its parents or the root by a mistyped DATA_DIR.
  if (
    settings.dataDir === resolve('/') ||
    cwd === settings.dataDir ||
    cwd.startsWith(`${settings.dataDir}/`)
  ) {
    throw new Error(`FRESH_DATA=1 refuses to remove ${settings.dataDir}`);
  }
  rmSync(settings.dataDir, { recursive: true, force: true });
}

const loopback = isLoopback(settings.host);
const { app, ctx } = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  serviceUser: settings.serviceUser,
  servicePassword: settings.servicePassword,
  appDist: settings.appDist,
  publicUrl: settings.publicUrl,
  site: { baseUrl: settings.siteUrl, pushEnabled: settings.pushEnabled },
  demoPassword: settings.demoPassword,
  trustProxy: settings.trustProxy,
  logLevel: settings.logLevel,
  siteTimezone: settings.siteTimezone,
  contentDir: settings.contentDir,
  connections: settings.connections,
}).catch((error: unknown) => {
  if (error instanceof StartRefused) {
    console.error(error.message);
    process.exit(1);
  }
  if (!(error instanceof ContentFolderError)) throw error;
  console.error(
    `CONTENT_DIR ${settings.contentDir}: nothing was synced, the server did not start.`,
  );
  console.error(error.message);
  process.exit(1);
});
// A site the operator said is public (PUBLIC_URL, NODE_ENV=production), or one listening
// beyond this machine, is told of every local default it still has, whatever HOST is.
const reachable = settings.publicSite || !loopback;
if (reachable && settings.servicePassword === LOCAL_SERVICE_PASSWORD) {
  app.log.warn(
    'SERVICE_PASSWORD still has its local default: set your own before serving a network.',
  );
}
if (reachable && !settings.demoPassword && (await ctx.members.findByLoginOrEmail(DEMO_USERNAME))) {
  app.log.warn(
    `A demo member "${DEMO_USERNAME}" is left from earlier: delete it or set DEMO_PASSWORD to a password of your own.`,
  );
}
if (settings.trustProxy !== false && !settings.publicUrl) {
  app.log.warn("TRUST_PROXY is set without PUBLIC_URL: links name this server's own address.");
}
if (!existsSync(resolve(settings.appDist, 'index.html'))) {
  app.log.warn(
    `No build of the app in ${settings.appDist}: run "npm run build" where the dev tools are installed.`,
  );
}

stopOnSignals(app, {
  drainMs: settings.drainTimeoutMs,
  log: (line) => app.log.info(line),
  exit: (code) => process.exit(code),
});

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${settings.port} is in use; set PORT to another port.`);
  await app.close();
  process.exit(1);
}
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`\nCalm Steps is running: http://${shownHost}:${settings.port}/app/`);
// The local default only: a password the operator chose is never written out.
if (settings.demoPassword === LOCAL_DEMO_PASSWORD && !reachable)
  console.log(
    `Demo login on this machine: username "${DEMO_USERNAME}", password "${settings.demoPassword}"\n`,
  );
