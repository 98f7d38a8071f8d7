import type { CDPSession } from 'playwright-core';

/**
 * The bytes the data API's answers took on the wire, from the browser's own network events
 * (headers and bodies as received), counted from `reset()`: Resource Timing keeps only a
 * bounded number of entries and would stop counting on a long load.
 */
export class NetworkBytes {
  private readonly data = new Set<string>();
  private counted = 0;

  static async watch(cdp: CDPSession): Promise<NetworkBytes> {
    const bytes = new NetworkBytes();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.includes('/rest/v1/')) bytes.data.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (bytes.data.delete(event.requestId)) bytes.counted += event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    return bytes;
  }

  reset(): void {
    this.data.clear();
    this.counted = 0;
  }

  get total(): number {
    return this.counted;
  }
}
