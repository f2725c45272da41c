/*
 * Taps the mask under different props and reads the recorded emits, since asking the host is the
 * tap's whole effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { VexaPopup, type PopupProps } from './vexa-popup';

function popup(props: PopupProps) {
  const emit = vi.fn();
  return { control: new VexaPopup(props, emit), emit };
}

describe('VexaPopup', () => {
  it('should ask the host to hide it when the mask is tapped', () => {
    const { control, emit } = popup({ modelValue: true });
    control.maskTap();
    expect(emit.mock.calls).toEqual([['update:modelValue', false]]);
  });

  // The first case passes the mask checks and is stopped in close(); the other two never reach
  // close().
  it.each<[string, PopupProps]>([
    ['already hidden', { modelValue: false }],
    ['mask taps disabled', { modelValue: true, maskClosable: false }],
    ['no mask', { modelValue: true, mask: false }],
  ])('should stay silent on a mask tap when %s', (_case, props) => {
    const { control, emit } = popup(props);
    control.maskTap();
    expect(emit).not.toHaveBeenCalled();
  });
});
