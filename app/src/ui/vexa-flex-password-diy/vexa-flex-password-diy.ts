export type PasswordEmit = (event: 'update:modelValue' | 'input', value: string) => void;

/**
 * A password input with an eye glyph that switches between masked and plain text.
 * It starts masked and reports every edit to its host, which owns the value.
 */
export class VexaFlexPasswordDiy {
  visible = false;

  constructor(private emit: PasswordEmit) {}

  toggle(): void {
    this.visible = !this.visible;
  }

  input(value: string): void {
    this.emit('update:modelValue', value);
    this.emit('input', value);
  }
}
