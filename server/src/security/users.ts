import { asCaller } from '../auth/caller.js';
import type { ActionHandler } from './context.js';
import { SecurityError } from './errors.js';
import { text } from './fields.js';

/** Deletes a staff account for good (operator only); its activity entries stay. */
export const deleteUserAction: ActionHandler = async (ctx, req) => {
  const userId = text(req.body, 'userId', 100)?.trim();
  if (!userId) throw new SecurityError(400, 'Say which user to delete.');
  await asCaller(ctx.db, req.caller, (tx) => tx.query('SELECT app.delete_user($1)', [userId]));
  return { deleted: true };
};
