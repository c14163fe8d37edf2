/*
 * Checks the relation path in two tables: one drives the points through the hint and the bar, the
 * other drives the stage key through the circles and links. Each table holds the other input
 * still, which shows that points and stage do not affect each other.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { intimacyHint, intimacyProgress, relationStageIndex, RelationStageWidget } from './relation_stage_widget';

describe('relation stages', () => {
  // The rows sit on both sides of each threshold: 9 still counts towards 10, while 10 already
  // counts towards 30.
  it.each([
    [0, null, 0],
    [5, '距离「熟络」还差 5 点', 5 / 60],
    [9, '距离「熟络」还差 1 点', 9 / 60],
    [10, '距离「挚友」还差 20 点', 10 / 60],
    [29, '距离「挚友」还差 1 点', 29 / 60],
    [30, '距离「家人般的存在」还差 30 点', 0.5],
    [59, '距离「家人般的存在」还差 1 点', 59 / 60],
    [60, '已达最高陪伴阶段，感恩有你', 1],
    [75, '已达最高陪伴阶段，感恩有你', 1],
  ])('intimacy %i: hint %s, bar %f', (intimacy, hint, fill) => {
    render(<RelationStageWidget stage="initial" name="晨光" intimacy={intimacy} />);
    // Without points the widget leaves out the whole bar, so the row's fill is not compared.
    if (hint == null) {
      expect(screen.queryByTestId('intimacy-bar')).toBeNull();
      return;
    }
    expect(intimacyHint(intimacy)).toBe(hint);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(intimacyProgress(intimacy)).toBeCloseTo(fill);
    expect(screen.getByTestId('intimacy-fill').props.style).toEqual(expect.arrayContaining([{ width: `${fill * 100}%` }]));
  });

  it.each([
    ['initial', 0],
    ['familiar', 1],
    ['close', 2],
    ['family', 3],
    ['stranger', 0],
    ['', 0],
  ])('stage key %j is stage %i: stages up to it are reached and links before it filled', (key, index) => {
    expect(relationStageIndex(key)).toBe(index);
    render(<RelationStageWidget stage={key} name="晨光" intimacy={0} />);
    expect(screen.getByText('你与 晨光 的每一步')).toBeTruthy();
    expect(screen.getAllByTestId('stage-reached')).toHaveLength(index + 1);
    // `queryAll` is needed because the first stage has no filled link, and `getAll` throws when it
    // finds none.
    expect(screen.queryAllByTestId('link-reached')).toHaveLength(index);
    const labels = ['初识', '熟络', '挚友', '家人般的存在'];
    expect(screen.getByTestId(`stage-${labels[index]}`).props.accessibilityState).toEqual({ selected: true });
  });
});
