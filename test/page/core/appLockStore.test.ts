import { beforeEach, describe, expect, it } from 'vitest';
import {
  APP_LOCK_STORAGE_KEY,
  PRESERVE_ANSWER,
  changeLockPassword,
  failureWaitMs,
  getPasswordStrength,
  hashText,
  isLockActive,
  passwordStrengthText,
  questionsFormFrom,
  readAppLock,
  resetLockPasswordByQuestions,
  setLockPassword,
  verifyLockPassword,
  verifyLockQuestions,
  type AppLockEnv,
  type AppLockRecord,
} from '../../../src/page/core/appLockStore';
import { SECURITY_QUESTION_PRESETS } from '../../../src/page/core/rootState';

const QUESTIONS = [
  { question: '您母亲的姓名是？', answer: '王秀英' },
  { question: '您的出生地是？', answer: 'Hangzhou' },
  { question: '  我的自定义问题  ', answer: ' Blue Sky ' },
];
const RIGHT_ANSWERS = ['王秀英', 'hangzhou', 'blue sky'];

function memoryEnv(start = 1_700_000_000_000) {
  const entries = new Map<string, string>();
  let now = start;
  const env: AppLockEnv = {
    storage: {
      getItem: (k) => entries.get(k) ?? null,
      setItem: (k, v) => void entries.set(k, String(v)),
      removeItem: (k) => void entries.delete(k),
    },
    now: () => now,
  };
  return {
    env,
    raw: () => entries.get(APP_LOCK_STORAGE_KEY) ?? null,
    put: (record: unknown) => entries.set(APP_LOCK_STORAGE_KEY, typeof record === 'string' ? record : JSON.stringify(record)),
    advance: (ms: number) => (now += ms),
    setClock: (ms: number) => (now = ms),
  };
}

let box: ReturnType<typeof memoryEnv>;
beforeEach(() => {
  box = memoryEnv();
});

describe('setting and verifying the password', () => {
  it('stores SHA-256 hex of the password and of each trimmed, lower-cased answer, nothing in clear', async () => {
    const record = await setLockPassword('Mirquol2024', QUESTIONS, box.env);
    expect(record.hash).toBe(await hashText('Mirquol2024'));
    expect(record.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(record).toMatchObject({ enabled: true, attempts: 0 });
    expect(record.questions.map((q) => q.question)).toEqual(['您母亲的姓名是？', '您的出生地是？', '我的自定义问题']);
    expect(record.questions[2].answerHash).toBe(await hashText('blue sky'));
    const text = box.raw()!;
    for (const secret of ['Mirquol2024', '王秀英', 'Hangzhou', 'hangzhou', 'Blue Sky', 'blue sky']) expect(text).not.toContain(secret);
  });

  it('opens with the right password only; a password differing in the case of a letter is wrong', async () => {
    await setLockPassword('Mirquol2024', QUESTIONS, box.env);
    expect(await verifyLockPassword('mirquol2024', box.env)).toMatchObject({ result: 'wrong', attempts: 1 });
    expect(await verifyLockPassword('Mirquol2024', box.env)).toMatchObject({ result: 'ok', attempts: 0 });
    expect(readAppLock(box.env)?.attempts).toBe(0);
  });

  it('needs no password when the record is switched off, and an empty hash locks nothing', async () => {
    box.put({ hash: await hashText('x'), enabled: false, attempts: 3, questions: [] });
    expect((await verifyLockPassword('anything', box.env)).result).toBe('unlocked');
    expect(isLockActive({ hash: '', enabled: true, attempts: 0, questions: [] })).toBe(false);
    expect(isLockActive(readAppLock(box.env))).toBe(false);
  });

  it('reads an unreadable record as no lock', () => {
    box.put('{not json');
    expect(readAppLock(box.env)).toBeNull();
  });

  it('changes the password only with the right current one, keeping the questions', async () => {
    await setLockPassword('Mirquol2024', QUESTIONS, box.env);
    await expect(changeLockPassword('wrong', 'NewPass99', box.env)).rejects.toThrow('当前密码不正确');
    await changeLockPassword('Mirquol2024', 'NewPass99', box.env);
    expect((await verifyLockPassword('NewPass99', box.env)).result).toBe('ok');
    expect(await verifyLockQuestions(RIGHT_ANSWERS, box.env)).toEqual({ ok: true });
  });
});

describe('waiting after failures', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i failures in a row the next try waits %i ms', (failures, wait) => {
    expect(failureWaitMs(failures)).toBe(wait);
  });

  it('never switches the lock off: tries during a wait are not tested, and each later failure waits longer', async () => {
    await setLockPassword('Mirquol2024', QUESTIONS, box.env);
    for (let i = 1; i <= 4; i++) expect(await verifyLockPassword('bad', box.env)).toEqual({ result: 'wrong', attempts: i, waitMs: 0 });
    expect(await verifyLockPassword('bad', box.env)).toEqual({ result: 'wrong', attempts: 5, waitMs: 30_000 });

    // Even the right password is not tested while the wait runs, and the try is not counted.
    box.advance(29_000);
    expect(await verifyLockPassword('Mirquol2024', box.env)).toEqual({ result: 'wait', attempts: 5, waitMs: 1_000 });

    let expected = 30_000;
    for (let attempts = 6; attempts <= 12; attempts++) {
      box.advance(expected);
      expected = Math.min(expected * 2, 900_000);
      expect(await verifyLockPassword('bad', box.env)).toEqual({ result: 'wrong', attempts, waitMs: expected });
    }
    // A "restart" reads the same record: the lock, the count and the wait are all still there.
    const record = readAppLock(box.env)!;
    expect(record).toMatchObject({ enabled: true, attempts: 12 });
    expect((await verifyLockPassword('Mirquol2024', box.env)).result).toBe('wait');

    box.advance(900_000);
    expect((await verifyLockPassword('Mirquol2024', box.env)).result).toBe('ok');
    expect(readAppLock(box.env)).toMatchObject({ attempts: 0 });
    expect(readAppLock(box.env)?.lockedUntil).toBeUndefined();
  });

  it('does not lock for longer than the failures call for when the clock was set back', async () => {
    await setLockPassword('Mirquol2024', QUESTIONS, box.env);
    const stored = readAppLock(box.env)!;
    box.put({ ...stored, attempts: 5, lockedUntil: box.env.now!() + 10 * 365 * 86_400_000 });
    expect((await verifyLockPassword('Mirquol2024', box.env)).waitMs).toBe(30_000);
  });
});

describe('security questions', () => {
  beforeEach(async () => {
    await setLockPassword('Mirquol2024', QUESTIONS, box.env);
  });

  it('match answers typed with blanks and capitals', async () => {
    expect(await verifyLockQuestions([' 王秀英 ', 'HANGZHOU', 'Blue SKY'], box.env)).toEqual({ ok: true });
  });

  it.each([
    ['a wrong answer', ['王秀英', 'beijing', 'blue sky'], '密保答案不正确'],
    ['too few answers', ['王秀英', 'hangzhou'], '请回答所有密保问题'],
    ['no list', 'hangzhou', '请回答所有密保问题'],
  ])('refuse %s', async (_label, answers, message) => {
    expect(await verifyLockQuestions(answers, box.env)).toEqual({ ok: false, message });
  });

  it('answer "未设置密保问题" when none are stored', async () => {
    box.put({ ...readAppLock(box.env)!, questions: [] });
    expect(await verifyLockQuestions([], box.env)).toEqual({ ok: false, message: '未设置密保问题' });
  });

  it('make wrong answers wait like wrong passwords, on a count of their own', async () => {
    const wrong = ['x', 'y', 'z'];
    for (let i = 0; i < 4; i++) expect((await verifyLockQuestions(wrong, box.env)).ok).toBe(false);
    expect(await verifyLockQuestions(wrong, box.env)).toEqual({ ok: false, message: '密保答案不正确，请 30 秒后再试', waitMs: 30_000 });
    expect(await verifyLockQuestions(RIGHT_ANSWERS, box.env)).toMatchObject({ ok: false, message: '尝试次数过多，请 30 秒后再试' });
    expect((await verifyLockPassword('Mirquol2024', box.env)).result).toBe('ok');

    box.advance(30_000);
    expect(await verifyLockQuestions(RIGHT_ANSWERS, box.env)).toEqual({ ok: true });
    expect(readAppLock(box.env)?.questionAttempts).toBeUndefined();
  });

  it('reset the password through the three answers, and the same answers work again afterwards', async () => {
    await expect(resetLockPasswordByQuestions(['a', 'b', 'c'], 'Another88', box.env)).rejects.toThrow('密保答案不正确');
    await resetLockPasswordByQuestions(RIGHT_ANSWERS, 'Another88', box.env);
    expect((await verifyLockPassword('Mirquol2024', box.env)).result).toBe('wrong');
    expect((await verifyLockPassword('Another88', box.env)).result).toBe('ok');
    await resetLockPasswordByQuestions(RIGHT_ANSWERS, 'ThirdOne77', box.env);
    expect((await verifyLockPassword('ThirdOne77', box.env)).result).toBe('ok');
  });

  it('keep a stored answer for the marker and drop entries without question or answer', async () => {
    const before = readAppLock(box.env)!.questions;
    const record = await setLockPassword(
      'Mirquol2024',
      [
        { question: '您母亲的姓名是？', answer: PRESERVE_ANSWER },
        { question: '', answer: 'orphan' },
        { question: '您的小学名称是？', answer: '   ' },
        { question: '您最喜欢的食物是？', answer: '饺子' },
      ],
      box.env,
    );
    expect(record.questions).toEqual([
      { question: '您母亲的姓名是？', answerHash: before[0].answerHash },
      { question: '您最喜欢的食物是？', answerHash: await hashText('饺子') },
    ]);
  });

  it('fill the form rows: a preset as the chosen question, another text in both fields, answers empty', () => {
    const record = readAppLock(box.env) as AppLockRecord;
    expect(questionsFormFrom(record, SECURITY_QUESTION_PRESETS)).toEqual([
      { question: '您母亲的姓名是？', customQuestion: '', answer: '' },
      { question: '您的出生地是？', customQuestion: '', answer: '' },
      { question: '我的自定义问题', customQuestion: '我的自定义问题', answer: '' },
    ]);
    expect(questionsFormFrom(null, SECURITY_QUESTION_PRESETS)[0]).toEqual({ question: '', customQuestion: '', answer: '' });
  });
});

describe('password strength', () => {
  it.each([
    ['', 0, ''],
    ['abc', 0, ''],
    ['abcdef', 1, '弱'],
    ['abcdefgh', 2, '中等'],
    ['abcdEFGH', 3, '良好'],
    ['abcdEFG1', 4, '强'],
    ['abcdEF1!', 4, '强'],
    ['12345678', 3, '良好'],
    ['中药', 1, '弱'],
    ['abc12', 1, '弱'],
  ])('%j scores %i', (password, score, text) => {
    expect(getPasswordStrength(password)).toBe(score);
    expect(passwordStrengthText(password)).toBe(text);
  });
});
