import { APP_IDS } from '../downloads/index.js';
import { ApiError } from '../http/errors.js';
import type { ServerProcedure } from '../rest/index.js';
import type { SecurityContext } from './context.js';

type Register = (name: string, fn: ServerProcedure) => void;

const tooMany = () => new ApiError(429, 'PGRST429', 'Too many visits or downloads recorded from this address; try again later');
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The public site's two writes, open to the public key, limited per client address so a
 * script cannot inflate the operator's figures. A visitor already counted today costs the
 * address nothing more, so a family or an office behind one address is not held back.
 * The SQL procedures still check the identifiers and write the rows.
 */
export function registerSiteProcedures(register: Register, ctx: SecurityContext): void {
  const limit = ctx.settings.siteRateLimitPerAddress;

  const recordVisit: ServerProcedure = async (args, { tx }) => {
    await tx.query('SELECT public.record_web_visit($1, $2)', [text(args.p_visitor_id), text(args.p_session_id)]);
    return undefined;
  };
  recordVisit.before = async (args, { address }) => {
    const { rows } = await ctx.db.query(
      `SELECT 1 FROM public.web_visits
        WHERE visitor_id = $1 AND created_at >= date_trunc('day', now() AT TIME ZONE 'Africa/Nairobi') AT TIME ZONE 'Africa/Nairobi' LIMIT 1`,
      [text(args.p_visitor_id)],
    );
    if (!rows.length && !(await ctx.limiter.allowAddress(ctx.db, 'site/visit', address, limit))) throw tooMany();
  };

  const recordDownload: ServerProcedure = async (args, { tx }) => {
    await tx.query('SELECT public.record_app_download($1)', [text(args.p_app_id)]);
    return undefined;
  };
  recordDownload.before = async (args, { address }) => {
    // Only the apps the site offers are counted, so no made-up name reaches the operator's list.
    if (!APP_IDS.includes(text(args.p_app_id) ?? '')) throw new ApiError(400, '22023', 'Unknown app', null, `One of: ${APP_IDS.join(', ')}`);
    if (!(await ctx.limiter.allowAddress(ctx.db, 'site/download', address, limit))) throw tooMany();
  };

  register('record_web_visit', recordVisit);
  register('record_app_download', recordDownload);
}
