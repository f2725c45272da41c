/*
 * Checks how a monitoring grade becomes a word, first in the bare function and then through the
 * project view of a loaded work.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { ViewConstructionDetails } from './viewConstructionDetails';
import { resultNum } from '../work';

describe('resultNum', () => {
  // Grades run from 0 to 3, as a number or as text. JavaScript converts '', ' ' and null to 0, so
  // a bare conversion would give them the word for the best grade, 优.
  it.each([
    [0, '优'],
    [1, '良好'],
    [2, '合格'],
    [3, '不合格'],
    ['3', '不合格'],
    [4, ''],
    [-1, ''],
    ['', ''],
    [' ', ''],
    [null, ''],
    [undefined, ''],
    [1.5, ''],
  ])('%j is %j', (grade, word) => {
    expect(resultNum(grade)).toBe(word);
  });
});

describe('viewConstructionDetails', () => {
  // Grade 0 is falsy yet a real grade, so it must not be taken for a missing one.
  it('shows a type-1 work without nest rows, with its grade word and evaluation', async () => {
    const { ctx, platform } = createFakeContext();
    platform.respondEnvelope('/antRes/qryAntResWork', {
      records: [{ id: 4, workType: 1, resName: '南岭水库', resultNum: 0, evaluate: '处理及时' }],
    });
    const page = new ViewConstructionDetails(ctx);
    page.onLoad({ id: '4' });
    await settle();
    expect(page.isNestWork).toBe(false);
    expect(page.gradeWord).toBe('优');
    expect(page.deatilsInfo?.evaluate).toBe('处理及时');
  });

  // The record has no `resultNum` at all, so the function receives undefined.
  it('shows an empty grade for a work not yet graded', async () => {
    const { ctx, platform } = createFakeContext();
    platform.respondEnvelope('/antRes/qryAntResWork', { records: [{ id: 4, workType: 0 }] });
    const page = new ViewConstructionDetails(ctx);
    page.onLoad({ id: '4' });
    await settle();
    expect(page.isNestWork).toBe(true);
    expect(page.gradeWord).toBe('');
  });
});
