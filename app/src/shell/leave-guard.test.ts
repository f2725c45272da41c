/*
 * Exercises what can hold a back press: the guard's question over a form with entries, and the
 * stack of open layers. The guard runs against a fake platform that records modals and
 * navigations. Its answer arrives asynchronously, so checks on the outcome come after settle().
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake-platform';
import { BackLayers } from '../platform/back-layers';
import { LEAVE_CONFIRM, LeaveGuard } from './leave-guard';

/**
 * A zero timeout runs after the promise callbacks already queued, so the guard's code behind its
 * awaited modal has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LeaveGuard', () => {
  it('should let a form without entries go without a word', () => {
    const platform = new FakePlatform();
    expect(new LeaveGuard(platform, () => false).onBackPress()).toBe(false);
    expect(platform.modals).toEqual([]);
  });

  it.each([
    [true, [{ kind: 'navigateBack', delta: 1 }], false],
    [false, [], true],
  ])('should hold a form with entries and ask (confirmed: %s)', async (confirmed, navigations, heldAfter) => {
    const platform = new FakePlatform();
    platform.modalAnswer = confirmed;
    const guard = new LeaveGuard(platform, () => true);
    expect(guard.onBackPress()).toBe(true);
    expect(guard.onBackPress()).toBe(true); // a second press while asking asks nothing more
    await settle();
    expect(platform.modals).toEqual([expect.objectContaining({ content: LEAVE_CONFIRM, confirmText: '离开' })]);
    expect(platform.navigations).toEqual(navigations);
    // once the user chose to leave, the back that follows is not held again
    expect(guard.onBackPress()).toBe(heldAfter);
  });
});

describe('BackLayers', () => {
  it('should close the topmost open layer, one per press, and forget removed ones', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    layers.add(() => closed.push('dialog'));
    const removePreview = layers.add(() => closed.push('preview'));
    layers.add(() => closed.push('second dialog'));
    // Taking out the middle layer leaves two: the presses then close "second dialog" and "dialog",
    // and the third finds nothing and answers false.
    removePreview();
    expect([layers.closeTop(), layers.closeTop(), layers.closeTop()]).toEqual([true, true, false]);
    expect(closed).toEqual(['second dialog', 'dialog']);
  });
});
