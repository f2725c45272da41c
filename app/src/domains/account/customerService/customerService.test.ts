/*
 * Loads the service contact from a faked answer and checks what reaches the dialler, including
 * that the number keeps its space and hyphen.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { CustomerService, SERVICE_TEL_URL } from './customerService';

describe('CustomerService', () => {
  it('should show the contact and dial the number exactly as sent', async () => {
    const { ctx, platform } = createFakeContext({ signedIn: { id: 7 } });
    platform.respondEnvelope(SERVICE_TEL_URL, { phone: '400-820 8820', busHour: '周一至周五 9:00-18:00' });
    const page = new CustomerService(ctx);
    await page.onLoad({});
    page.call();
    expect(page.info).toEqual({ phone: '400-820 8820', busHour: '周一至周五 9:00-18:00' });
    expect(platform.phoneCalls).toEqual(['400-820 8820']);
  });

  // info starts as {} and a failed request leaves it so, which means both calls stop at the
  // missing phone. The only toast is the backend's message.
  it('should dial nothing before the contact has arrived or after it failed', async () => {
    const { ctx, platform } = createFakeContext({ signedIn: { id: 7 } });
    platform.respondEnvelope(SERVICE_TEL_URL, null, 1, '服务繁忙');
    const page = new CustomerService(ctx);
    page.call();
    await page.onLoad({});
    page.call();
    expect(page.info).toEqual({});
    expect(platform.phoneCalls).toEqual([]);
    expect(platform.toastTitles).toEqual(['服务繁忙']);
  });
});
