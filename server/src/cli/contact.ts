import { getServiceContact, setServiceContact } from '../repositories/service-contact';
import { CliError, print, required, type Command } from './io';

const MAX_LENGTH = 50;

export const setContact: Command = {
  usage: '--phone <number, shown and dialled as given> --hours <business hours>',
  options: { phone: { type: 'string' }, hours: { type: 'string' } },
  async run(ctx) {
    const phone = required(ctx, 'phone');
    const busHour = required(ctx, 'hours');
    // Dialled through a tel: link: digits and the usual separators only.
    if (!/^\+?[0-9][0-9 ()-]{2,29}$/.test(phone)) throw new CliError('--phone may hold digits, spaces, "-", "(", ")" and a leading "+"');
    if ([...busHour].length > MAX_LENGTH) throw new CliError(`--hours may have at most ${MAX_LENGTH} characters`);
    await setServiceContact(ctx.db, { phone, busHour }, ctx.now);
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
