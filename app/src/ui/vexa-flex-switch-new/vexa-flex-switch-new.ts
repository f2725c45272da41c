export type SwitchEmit = (event: 'update:modelValue' | 'change', value: boolean) => void;

export interface SwitchProps {
  modelValue: boolean;
  disabled?: boolean;
}

/** A two-state switch drawn with one picture per state; the host owns the value. */
export class VexaFlexSwitchNew {
  constructor(
    private props: SwitchProps,
    private emit: SwitchEmit,
  ) {}

  toggle(): void {
    if (this.props.disabled) return;
    const next = !this.props.modelValue;
    this.emit('update:modelValue', next);
    this.emit('change', next);
  }
}
