import type { ServerConfig } from '../config.js';
import { wholeNumberSetting } from '../settings.js';

/** The payment gateway's own settings, read from the environment once at start. */
export interface MpesaSettings {
  /** Daraja's base address (e.g. https://api.safaricom.co.ke); undefined runs the built-in simulator. */
  apiUrl?: string;
  /** Where Daraja sends results; defaults to the server's public address. */
  callbackBaseUrl: string;
  /** How long the simulator waits before it answers a prompt. */
  simulatorDelayMs: number;
  /** A prompt still pending this long is settled by asking Daraja. */
  settleAfterMs: number;
  /** How often the server looks for such prompts. */
  settleIntervalMs: number;
  /** Longest wait for one Daraja request. */
  requestTimeoutMs: number;
}

function address(raw: string | undefined, name: string): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Setting ${name} must be an http(s) address`);
  return raw.replace(/\/+$/, '');
}

export function readMpesaSettings(config: ServerConfig): MpesaSettings {
  const env = config.env;
  return {
    apiUrl: address(env.MPESA_API_URL, 'MPESA_API_URL'),
    // Read at use: tests and PORT=0 learn the public address only after listening.
    get callbackBaseUrl() {
      return address(env.MPESA_CALLBACK_URL, 'MPESA_CALLBACK_URL') ?? config.publicUrl;
    },
    simulatorDelayMs: wholeNumberSetting(env, 'MPESA_SIMULATOR_DELAY_MS', 3000),
    settleAfterMs: wholeNumberSetting(env, 'MPESA_SETTLE_AFTER_MS', 120_000),
    settleIntervalMs: wholeNumberSetting(env, 'MPESA_SETTLE_INTERVAL_MS', 30_000),
    requestTimeoutMs: wholeNumberSetting(env, 'MPESA_REQUEST_TIMEOUT_MS', 15_000),
  };
}
