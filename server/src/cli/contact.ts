import { getServiceContact } from '../repositories/service-contact.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { setContact } from '../services/contact.ts';
import { print, required, type Command } from './io.ts';


export const setContactCommand: Command = {
  usage: '--phone <number, shown and dialled as given> --hours <business hours>',
  options: { phone: { type: 'string' }, hours: { type: 'string' } },
  async run(ctx) {
    const phone = required(ctx, 'phone');
    const busHour = required(ctx, 'hours');
    await setContact(ctx.db, COMMAND_LINE, ctx.now, { phone, busHour });
    print(ctx, `service contact: ${phone}, ${busHour}`);
  },
};

export const showContact: Command = {
  usage: '',
  options: {},
  async run(ctx) {
    const contact = await getServiceContact(ctx.db);
    print(ctx, `phone: ${contact.phone}`);
    print(ctx, `hours: ${contact.busHour}`);
  },
};
