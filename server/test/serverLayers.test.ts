/*
 * Lints short source strings with the repository's ESLint setup and checks what the
 * tezra/server-layers rule reports. Each string is given a path under server/src, which places it
 * in a layer; one table holds imports that must be refused, the other imports that must pass.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The server's layers as the linter keeps them, through the repository's own configuration:
// http/db → auth → rest/realtime → services → app, each importing only its own or lower ones.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * With cwd at the repository root, ESLint looks up the configuration from there and not from the
 * directory the tests are started in.
 */
const eslint = new ESLint({ cwd: root });

async function findings(file: string, source: string): Promise<string[]> {
  // The file need not exist, since only its path counts. root ends in a slash, so server/src can
  // follow directly. One text gives one result.
  const [result] = await eslint.lintText(source, { filePath: `${root}server/src/${file}` });
  // Findings of other rules are dropped, so an unused variable in a sample cannot fail a case.
  return result.messages.filter((message) => message.ruleId === 'tezra/server-layers').map((message) => message.message);
}

describe('the server layer rule', () => {
  it.each([
    ['http/x.ts', "import '../auth/jwt.js';", 'http (http/db) must not import auth (auth)'],
    ['db/x.ts', "export * from '../rest/index.js';", 'db (http/db) must not import rest (rest/realtime)'],
    ['auth/x.ts', "import { restRoutes } from '../rest/index.js';\nvoid restRoutes;", 'auth (auth) must not import rest (rest/realtime)'],
    ['rest/x.ts', "import '../security/index.js';", 'rest (rest/realtime) must not import security (services)'],
    ['realtime/x.ts', "const m = import('../mpesa/index.js');\nvoid m;", 'realtime (rest/realtime) must not import mpesa (services)'],
    ['security/x.ts', "import '../app.js';", 'security (services) must not import app (app)'],
  ])('refuses %s importing upward', async (file, source, message) => {
    // The array must hold exactly one finding, so a rule that reports the same import twice fails
    // too.
    expect(await findings(file, source)).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    ['auth/x.ts', "import '../http/respond.js';\nimport '../db/index.js';"],
    ['rest/x.ts', "import '../auth/jwt.js';\nimport '../realtime/index.js';"],
    ['security/x.ts', "import '../rest/index.js';\nimport '../mail/index.js';\nimport '../service.js';"],
    ['app.ts', "import './static/index.js';\nimport './services.js';"],
    ['http/x.ts', "import '../settings.js';\nimport './respond.js';"],
  ])('lets %s import down, sideways and the shared top files', async (file, source) => {
    expect(await findings(file, source)).toEqual([]);
  });
});
