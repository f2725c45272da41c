export type PopupEmit = (event: 'update:modelValue', value: boolean) => void;

export interface PopupProps {
  modelValue: boolean;
  /** "center": a sheet in the middle; "bottom": a sheet sliding up from the bottom edge */
  mode?: 'center' | 'bottom';
  /** dim the screen behind the sheet */
  mask?: boolean;
  /** a tap on the dimmed area closes the sheet */
  maskClosable?: boolean;
  /** keep the sheet's content above the phone's bottom safe area */
  safeAreaInsetBottom?: boolean;
}

/**
 * A popup sheet whose visibility the host owns: the popup never hides itself, it asks the host
 * to through "update:modelValue" (a tap on the mask).
 */
export class VexaPopup {
  constructor(
    private props: PopupProps,
    private emit: PopupEmit,
  ) {}

  /** The sheet asks to be closed; ignored when already hidden so the host hears it once. */
  close(): void {
    if (this.props.modelValue) this.emit('update:modelValue', false);
  }

  maskTap(): void {
    if (this.props.mask !== false && this.props.maskClosable !== false) this.close();
  }
}
