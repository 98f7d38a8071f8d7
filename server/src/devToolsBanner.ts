import type { ServerConfig } from './config.js';
import { devToolsLinks } from './http/devTools.js';

/** The console lines that open the development tools this server has, each link with its key. */
export function devToolsBanner(config: ServerConfig): string[] {
  const paths = [...(config.smtpUrl ? [] : ['/dev/outbox']), ...(config.env.MPESA_API_URL ? [] : ['/dev/mpesa'])];
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const links = devToolsLinks(config.devTools, `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`, paths);
  return links.length ? ['Development tools (links carry this start’s key):', ...links.map((link) => `  ${link}`)] : [];
}
