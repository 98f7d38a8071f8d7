import { execSync } from 'node:child_process';

/** The machine's load averages as `uptime` prints them, so a figure can be read against how busy the machine was. */
export function machineLoad(): string {
  try {
    return /load averages?: (.*)$/.exec(execSync('uptime').toString().trim())?.[1] ?? '?';
  } catch {
    return '?';
  }
}
