/*
 * Records web visits and app downloads by calling one backend procedure for each, and passes on
 * only the error of the answer.
 */
import { callProcedure } from './procedures';

export async function recordWebVisit(visitorId: string, visitId: string): Promise<string | null> {
  return (await callProcedure('record_web_visit', { p_visitor_id: visitorId, p_session_id: visitId })).error;
}

export async function recordAppDownload(appId: string): Promise<string | null> {
  return (await callProcedure('record_app_download', { p_app_id: appId })).error;
}
