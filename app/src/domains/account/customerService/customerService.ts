import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import type { ServiceContact } from '@lumivar/contract';

export const SERVICE_TEL_URL = '/antRes/backServiceTel';

/** The service's telephone number and business hours, and the dialler. */
export class CustomerService {
  info: Partial<ServiceContact> = {};

  constructor(private ctx: AppContext) {}

  async onLoad(_query?: Query): Promise<void> {
    try {
      this.info = (await this.ctx.http.get(SERVICE_TEL_URL)) ?? {};
    } catch {
      // both rows stay empty
    }
  }

  /** Dials the number exactly as the backend sent it; nothing before it has arrived. */
  call(): void {
    if (this.info.phone) this.ctx.platform.makePhoneCall(this.info.phone);
  }
}
