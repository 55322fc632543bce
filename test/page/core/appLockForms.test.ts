import { describe, expect, it } from 'vitest';
import { failureText, normalizeAppLockQuestions } from '../../../src/page/core/appLockForms';

describe('the question form', () => {
  it('takes the custom text over the chosen preset and drops rows without question or answer', () => {
    expect(
      normalizeAppLockQuestions([
        { question: '您父亲的姓名是？', customQuestion: ' 我的小名是？ ', answer: ' 阿毛 ' },
        { question: '您的出生地是？', customQuestion: '', answer: '' },
        { question: '', customQuestion: '', answer: '无题' },
      ]),
    ).toEqual([{ question: '我的小名是？', answer: '阿毛' }]);
    expect(normalizeAppLockQuestions('not a list')).toEqual([]);
  });
});

describe('the text of a failure', () => {
  it.each([
    ['an error with a message', new Error('存储已满'), '存储已满'],
    ['an error without one', new Error(''), '设置失败'],
    ['a thrown text', '页面存储不可用', '页面存储不可用'],
    ['nothing', undefined, '设置失败'],
    ['null', null, '设置失败'],
  ])('%s', (_label, error, expected) => {
    expect(failureText(error, '设置失败')).toBe(expected);
  });
});
