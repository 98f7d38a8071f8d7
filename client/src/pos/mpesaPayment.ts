import { backendClient, backendSettings, getAuthSession } from '../backend';
import type { RetailMpesaSale, RetailMpesaScreen } from './mpesa';

/**
 * The sale screen's M-Pesa request: the gateway of this page's backend, acting for the
 * signed-in user. Loaded on first use, like the till itself.
 */
export async function payByMpesa<Order>(sale: RetailMpesaSale<Order>, screen: RetailMpesaScreen<Order>): Promise<unknown> {
  const { createGatewayClient, createStatusReader, payRetailSaleWithMpesa } = await import('../pos/mpesa');
  const client = backendClient();
  if (!client) {
    screen.notify('❌ M-Pesa error: no backend configured');
    return null;
  }
  const gateway = createGatewayClient({
    baseUrl: backendSettings().gatewayUrl,
    getAccessToken: async () => (await getAuthSession()).data?.access_token,
  });
  return payRetailSaleWithMpesa({ postStkPush: (body) => gateway.stkPush(body), readStatus: createStatusReader(client) }, sale, screen);
}
