import type { AppContext } from '../../shell/context';
import { message } from '../../shell/message';
import { validate } from '../../api/validate';

/** What a code proves: a forgotten password, a password change, a new phone number. */
export type CodePurpose = 'forget' | 'changeNewPhone' | 'changePassword';

export interface SendCodeProps {
  phone?: string | number;
  /** any value but the three purposes sends nothing */
  type?: string | number;
  beforeText?: string | number;
  afterText?: string | number;
}

const REQUESTS: Record<CodePurpose, { method: 'get' | 'post'; url: string }> = {
  forget: { method: 'get', url: '/home/forgetPwVcode' },
  changeNewPhone: { method: 'post', url: '/user/changeLoginNoVcode' },
  changePassword: { method: 'get', url: '/user/changePassVcode' },
};

export const COUNTDOWN_SECONDS = 60;

function isPurpose(type: unknown): type is CodePurpose {
  return typeof type === 'string' && Object.hasOwn(REQUESTS, type);
}

function isEmpty(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return true;
  return typeof data === 'object' && Object.keys(data).length === 0;
}

/**
 * Asks the backend to send an SMS code to a number, then blocks further requests for 60 seconds
 * while it counts down. The user types the code into the host's own field.
 */
export class VexaSendVerificationCode {
  beginning = false;
  time = COUNTDOWN_SECONDS;
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private ctx: AppContext,
    private props: SendCodeProps,
  ) {}

  get text(): string {
    const { beforeText = '请发送验证码', afterText = '后重新获取' } = this.props;
    return this.beginning ? `${this.time}${afterText}` : String(beforeText);
  }

  async handleSendVerCode(): Promise<void> {
    const phone = this.props.phone ?? '';
    if (String(phone) === '') {
      message.info('请输入手机号');
      return;
    }
    if (!validate(phone, 'phone')) {
      message.info('请正确输入手机号');
      return;
    }
    if (this.beginning) return;
    const type = this.props.type ?? 1;
    if (!isPurpose(type)) return;

    const { method, url } = REQUESTS[type];
    let data: unknown;
    try {
      data = await this.ctx.http[method](url, { telPhone: String(phone) });
    } catch {
      return; // the API client has shown the reason; the control stays idle
    }
    if (isEmpty(data)) return;
    this.startCountdown();
    message.info('验证码发送成功');
  }

  private startCountdown(): void {
    this.beginning = true;
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.time <= 1) {
        this.stopTimer();
        this.time = COUNTDOWN_SECONDS;
        this.beginning = false;
      } else {
        this.time--;
      }
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The host screen went away: the countdown ends with it. */
  dispose(): void {
    this.stopTimer();
  }
}
