/**
 * A select list over items the host supplies and draws. The component keeps no list of its own:
 * it hands back a marked copy of the items and turns a tap into the new value, label and
 * all-chosen flag, which the host stores.
 */

export type SelectValue = string | number;

/** Any record; the list reads the fields named by `defaultType` and `defaultLabel`. */
export type SelectItem = object;

export type MarkedItem<T extends SelectItem = SelectItem> = T & { isSelected: boolean };

/** The "change" payload: the new value and its label (with "checkbox" both joined by ","). */
export interface SelectChange {
  value: SelectValue;
  label: string;
}

export interface SelectDiyProps {
  type: 'radio' | 'checkbox';
  items: SelectItem[];
  /** the item field holding an item's value */
  defaultType: string;
  /** the item field holding an item's label */
  defaultLabel: string;
  allowCancel: boolean;
  /** the chosen value; with "checkbox" the chosen values joined by "," */
  value: SelectValue | null | undefined;
  label: string | null | undefined;
  disabled: boolean;
  selectAll: boolean;
}

export interface SelectDiyEmit {
  (event: 'update:items', items: MarkedItem[]): void;
  (event: 'input', value: SelectValue): void;
  (event: 'update:label', label: string): void;
  (event: 'update:selectAll', all: boolean): void;
  (event: 'change', change: SelectChange): void;
}

export const selectDiyDefaults = {
  className: '',
  type: 'radio',
  items: () => [],
  defaultType: 'value',
  defaultLabel: 'name',
  allowCancel: true,
  value: '',
  label: '',
  disabled: false,
  selectAll: false,
} as const;

function isEmpty(x: unknown): boolean {
  return x === '' || x === null || x === undefined;
}

/**
 * A number equals its decimal text (3 and "3"); the empty text equals nothing, so an empty value
 * never marks an item, not even one whose value is 0.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return false;
  if ((typeof a !== 'number' && typeof a !== 'string') || (typeof b !== 'number' && typeof b !== 'string')) {
    return a === b;
  }
  return String(a) === String(b);
}

/** The entries of a comma-joined text; none for an empty one. */
function splitList(joined: unknown): string[] {
  return isEmpty(joined) ? [] : String(joined).split(',');
}

export class VexaSelectDiy {
  constructor(
    private props: SelectDiyProps,
    private emit: SelectDiyEmit,
  ) {}

  private valueOf(item: SelectItem): SelectValue {
    return (item as Record<string, unknown>)[this.props.defaultType] as SelectValue;
  }

  private labelOf(item: SelectItem): string {
    return (item as Record<string, unknown>)[this.props.defaultLabel] as string;
  }

  /** Marks the host's items from the current value. Run at creation and whenever value changes. */
  mark(): void {
    const { items, type, value } = this.props;
    if (!items || items.length === 0) return;
    let all = false;
    let marked: MarkedItem[];
    if (type === 'checkbox') {
      const chosen = splitList(value);
      marked = items.map((item) => ({ ...item, isSelected: chosen.some((v) => looseEqual(this.valueOf(item), v)) }));
      all = marked.filter((item) => item.isSelected).length === items.length;
    } else {
      marked = items.map((item) => ({ ...item, isSelected: looseEqual(this.valueOf(item), value) }));
    }
    this.emit('update:selectAll', all);
    this.emit('update:items', marked);
  }

  tapHandle(index: number): void {
    const { items, type, allowCancel, disabled } = this.props;
    if (disabled) return;
    const item = items[index];
    if (!item) return;
    const itemValue = this.valueOf(item);
    const itemLabel = this.labelOf(item);
    let value: SelectValue;
    let label: string;
    let all = false;

    if (type === 'checkbox') {
      const values: SelectValue[] = splitList(this.props.value);
      const labels = splitList(this.props.label);
      toggleEntry(values, itemValue, allowCancel);
      toggleEntry(labels, itemLabel, allowCancel);
      all = values.length === items.length;
      value = values.join(',');
      label = labels.join(',');
    } else if (allowCancel) {
      value = itemValue === this.props.value ? '' : itemValue;
      label = itemLabel === this.props.label ? '' : itemLabel;
    } else {
      value = itemValue;
      label = itemLabel;
    }

    this.emit('input', value);
    this.emit('update:label', label);
    this.emit('update:selectAll', all);
    this.emit('change', { value, label });
  }

  /** Chooses every item (when `all` is false) or none (when it is true). */
  checkAll(all: boolean = this.props.selectAll): void {
    const { items, disabled } = this.props;
    if (disabled) return;
    const value = all ? '' : items.map((item) => this.valueOf(item)).join(',');
    const label = all ? '' : items.map((item) => this.labelOf(item)).join(',');
    this.emit('update:selectAll', !all);
    this.emit('input', value);
    this.emit('update:label', label);
    this.emit('change', { value, label });
  }
}

/** Removes a found entry when cancelling is allowed, appends a missing one, else leaves the list. */
function toggleEntry<T>(list: T[], entry: T, allowCancel: boolean): void {
  const at = list.findIndex((x) => looseEqual(x, entry));
  if (at === -1) list.push(entry);
  else if (allowCancel) list.splice(at, 1);
}
