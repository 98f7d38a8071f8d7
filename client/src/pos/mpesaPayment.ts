import { backendClient, backendSettings, getAuthSession } from '../backend';
import type { OrderMpesaPayment, RetailMpesaSale, RetailMpesaScreen, SettlementDialog } from './mpesa';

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
  const storeId = sale.storeId ?? '';
  const queryNow = async (checkoutRequestId: string) => {
    const reply = (await gateway.query({ storeId, checkoutRequestId })) as { data?: { status?: unknown } } | null;
    return typeof reply?.data?.status === 'string' ? reply.data.status : null;
  };
  return payRetailSaleWithMpesa({ postStkPush: (body) => gateway.stkPush(body), readStatus: createStatusReader(client), queryNow }, sale, screen);
}

/**
 * The restaurant's M-Pesa prompt: the same gateway and wait, an ORDER- reference and the
 * dialog's blocking alerts. The wait outlives the dialog that started it.
 */
export async function payOrderByMpesa(payment: OrderMpesaPayment, dialog: SettlementDialog): Promise<unknown> {
  const { createGatewayClient, createStatusReader, payOrderWithMpesa, RESTAURANT_MESSAGES } = await import('../pos/mpesa');
  const client = backendClient();
  if (!client) {
    dialog.alert(RESTAURANT_MESSAGES.error('no backend configured'));
    return null;
  }
  const gateway = createGatewayClient({
    baseUrl: backendSettings().gatewayUrl,
    getAccessToken: async () => (await getAuthSession()).data?.access_token,
  });
  return payOrderWithMpesa({ postStkPush: (body) => gateway.stkPush(body), readStatus: createStatusReader(client) }, payment, dialog);
}
