/*
 * Drives the select list through a small host that stores each emitted value, label and flag, so
 * the result of one tap is the input of the next. The tests read either the order of the raised
 * events or the state the host ends up with. Marks come from the latest marked copy of the items,
 * which is made only when the marking runs: at creation and after a change of value.
 */
import { describe, expect, it } from 'vitest';
import {
  VexaSelectDiy,
  looseEqual,
  selectDiyDefaults,
  type SelectDiyProps,
  type SelectValue,
} from './vexa-select-diy';

type Event = [string, unknown];

/**
 * A host as the screens bind the list: it stores what each event carries, and once the
 * operation is over a changed value runs the marking again (the view's watch, flushed after
 * the handler, as Vue does).
 */
function host(overrides: Partial<SelectDiyProps> = {}) {
  const events: Event[] = [];
  const props: SelectDiyProps = {
    type: selectDiyDefaults.type,
    items: [],
    defaultType: selectDiyDefaults.defaultType,
    defaultLabel: selectDiyDefaults.defaultLabel,
    allowCancel: selectDiyDefaults.allowCancel,
    value: selectDiyDefaults.value,
    label: selectDiyDefaults.label,
    disabled: selectDiyDefaults.disabled,
    selectAll: selectDiyDefaults.selectAll,
    ...overrides,
  };
  // Held apart from props.items: the marked copies land here, while the marking keeps reading the
  // host's own items.
  let items = props.items as Array<Record<string, unknown>>;
  let markedValue = props.value;
  const flush = () => {
    // Storing the value that is already there starts no new marking; a change of type alone, from
    // "1" to 1, does.
    if (Object.is(markedValue, props.value)) return;
    markedValue = props.value;
    control.mark();
  };
  // The cast is needed because one function with loose parameters does not match the overloaded
  // emit type.
  const control = new VexaSelectDiy(props, ((event: string, payload: unknown) => {
    events.push([event, payload]);
    if (event === 'update:items') items = payload as Array<Record<string, unknown>>;
    if (event === 'input') props.value = payload as SelectValue;
    if (event === 'update:label') props.label = payload as string;
    if (event === 'update:selectAll') props.selectAll = payload as boolean;
  }) as never);
  // markedValue already holds the starting value, so flush would not do this first marking.
  control.mark();
  return {
    props,
    events,
    tap: (index: number) => {
      control.tapHandle(index);
      flush();
    },
    checkAll: (all?: boolean) => {
      control.checkAll(all);
      flush();
    },
    setValue: (value: SelectValue) => {
      props.value = value;
      flush();
    },
    marked: () => items.filter((item) => item.isSelected).map((item) => item[props.defaultType]),
    // There is no flush here: new items stay unmarked until the value changes.
    setItems: (next: Array<Record<string, unknown>>) => {
      props.items = next;
      items = next;
    },
    // Empties the array in place, so h.events stays the array that the emit callback pushes to.
    clear: () => events.splice(0),
  };
}

const grades = () => [
  { name: '优', value: 0 },
  { name: '良好', value: 1 },
  { name: '合格', value: 2 },
  { name: '不合格', value: 3 },
];

describe('looseEqual', () => {
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [0, '0', true],
    [0, '', false],
    ['', '', false],
    [0, null, false],
    [0, undefined, false],
    ['a', 'a', true],
    [1, 2, false],
  ])('%j ~ %j is %s', (a, b, expected) => {
    expect(looseEqual(a, b)).toBe(expected);
  });
});

describe('vexaSelectDiy marking', () => {
  it('marks the item equal to the value at creation, a number matching its text', () => {
    const h = host({ items: grades(), value: '2' });
    expect(h.marked()).toEqual([2]);
    expect(h.events.map((e) => e[0])).toEqual(['update:selectAll', 'update:items']);
    expect(h.events[0][1]).toBe(false);
  });

  // Number('') is 0, so a numeric comparison would mark the first grade here.
  it('marks nothing for an empty value, not even the item whose value is 0', () => {
    expect(host({ items: grades(), value: '' }).marked()).toEqual([]);
  });

  it('raises nothing while there are no items', () => {
    expect(host({ items: [], value: 1 }).events).toEqual([]);
  });

  it('marks the first item once the host sets the value after loading, but not new items alone', () => {
    const h = host({ defaultType: 'id', defaultLabel: 'resName' });
    h.setItems([{ id: 7, resName: 'A' }, { id: 8, resName: 'B' }]);
    h.setValue(7);
    expect(h.marked()).toEqual([7]);
    h.setItems([{ id: 7, resName: 'A' }, { id: 9, resName: 'C' }]);
    // 7 is stored already, so no marking runs and the fresh items carry no isSelected.
    h.setValue(7);
    expect(h.marked()).toEqual([]);
  });

  it('checkbox: marks each listed value and sets the all-chosen flag when all are', () => {
    const h = host({ type: 'checkbox', items: grades(), value: '0,1,2,3' });
    expect(h.marked()).toEqual([0, 1, 2, 3]);
    expect(h.props.selectAll).toBe(true);
    // Two of the four items match, so the marking itself takes the flag back to false; no tap is
    // involved.
    h.setValue('1,3');
    expect(h.marked()).toEqual([1, 3]);
    expect(h.props.selectAll).toBe(false);
  });
});

describe('vexaSelectDiy taps', () => {
  it('raises input, update:label, update:selectAll and change in that order, with the value and its label in change', () => {
    const h = host({ items: grades() });
    h.clear();
    h.tap(1);
    // update:items is filtered out; it comes last, from the marking that follows the tap.
    expect(h.events.filter((e) => e[0] !== 'update:items')).toEqual([
      ['input', 1],
      ['update:label', '良好'],
      ['update:selectAll', false],
      ['change', { value: 1, label: '良好' }],
      // then the value's change marks the items again
      ['update:selectAll', false],
    ]);
    expect(h.marked()).toEqual([1]);
  });

  // Value and label are each compared with the stored one. In the first row cancelling is off, so
  // a tap on the chosen 2 gives 2 again and still raises change.
  it.each([
    // [allowCancel, value before, label before, tapped index, value after, label after]
    [false, 2, '合格', 2, 2, '合格'],
    [false, 2, '合格', 0, 0, '优'],
    [true, 1, '良好', 1, '', ''],
    [true, 0, '优', 0, '', ''],
    [true, 1, '良好', 3, 3, '不合格'],
    // strict comparison: the text "1" is not the chosen number 1, so the tap chooses it
    [true, '1', '', 1, 1, '良好'],
  ])('radio allowCancel %s: value %j label %j, tap %i gives %j / %j', (allowCancel, value, label, index, next, nextLabel) => {
    const h = host({ items: grades(), allowCancel, value, label });
    h.clear();
    h.tap(index);
    expect(h.events.find((e) => e[0] === 'change')?.[1]).toEqual({ value: next, label: nextLabel });
    // In the last row the stored value must now be the number 1, no longer the text "1".
    expect(h.props.value).toBe(next);
  });

  it('radio with cancelling: tapping the chosen 0 leaves no item marked', () => {
    const h = host({ items: grades(), value: 0, label: '优' });
    // The value goes from 0 to '', which flush sees as a change, so the marking runs again with an
    // empty value and clears the mark.
    h.tap(0);
    expect(h.props.value).toBe('');
    expect(h.marked()).toEqual([]);
  });

  it('checkbox: taps add and remove values and labels; all tapped once sets selectAll', () => {
    const h = host({ type: 'checkbox', items: grades() });
    // The empty starting value splits into no entries, so the text grows as "0", then "0,1",
    // without a leading comma. The fourth tap makes 4 entries for 4 items, which sets the flag.
    [0, 1, 2, 3].forEach((i) => h.tap(i));
    expect(h.props.value).toBe('0,1,2,3');
    expect(h.props.label).toBe('优,良好,合格,不合格');
    expect(h.props.selectAll).toBe(true);
    // The stored text "1" matches the item's number 1 and is cut out, leaving 3 entries for 4
    // items, so the flag falls back to false.
    h.tap(1);
    expect(h.props.value).toBe('0,2,3');
    expect(h.props.label).toBe('优,合格,不合格');
    expect(h.props.selectAll).toBe(false);
    expect(h.marked()).toEqual([0, 2, 3]);
  });

  it('checkbox without cancelling: tapping a chosen item changes nothing', () => {
    const h = host({ type: 'checkbox', allowCancel: false, items: grades(), value: '1', label: '良好' });
    // The entry is found but may not be removed, so the same text is joined again; input and
    // change are still raised.
    h.tap(1);
    expect(h.props.value).toBe('1');
    expect(h.props.label).toBe('良好');
  });

  it('checkAll twice chooses every item and then none', () => {
    const h = host({ type: 'checkbox', items: grades() });
    h.clear();
    h.checkAll();
    // Only the first four events are the call's own; the changed value then runs the marking,
    // which adds two more. Unlike a tap, checkAll raises the flag before the value.
    expect(h.events.slice(0, 4)).toEqual([
      ['update:selectAll', true],
      ['input', '0,1,2,3'],
      ['update:label', '优,良好,合格,不合格'],
      ['change', { value: '0,1,2,3', label: '优,良好,合格,不合格' }],
    ]);
    expect(h.props.selectAll).toBe(true);
    // Without an argument, the flag is read from the props at the time of the call; it is now
    // true, so everything is cleared.
    h.checkAll();
    expect(h.props.value).toBe('');
    expect(h.props.label).toBe('');
    expect(h.props.selectAll).toBe(false);
    expect(h.marked()).toEqual([]);
  });

  it('disabled: taps and checkAll raise nothing', () => {
    const h = host({ type: 'checkbox', items: grades(), disabled: true });
    // Being disabled does not stop the marking at creation, so its two events must be dropped
    // first.
    h.clear();
    h.tap(0);
    // Passing false asks for every item to be chosen, so only the disabled check keeps this call
    // silent.
    h.checkAll(false);
    expect(h.events).toEqual([]);
  });
});
