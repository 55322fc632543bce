import { describe, expect, it } from 'vitest';
import { readData } from './readData';

const tables = readData('syndromeMatcherTables');
const synonyms: Record<string, string[]> = tables.synonymMap;
const keys: Record<string, string> = tables.pinyinKeys;
const soundAlike = (a: string, b: string) => Boolean(keys[a] && keys[b]) && keys[a].slice(0, 2) === keys[b].slice(0, 2);

/** The sound-alike groups that the matcher's edge cases depend on. */
const GROUPS = [
  '发热、发烧、乏力',
  '身热、身痛、神疲乏力、少气懒言、食少便溏、善太息、失眠多梦、水肿、身重困倦、舌红、舌淡白、舌淡红',
  '恶寒、怕冷', '畏寒、畏寒肢冷、胃痛', '恶风、怕风', '无汗、不出汗、五心烦热', '头痛、头疼、头晕耳鸣、头晕、头重如裹',
  '脉浮紧、脉浮缓、脉浮、脉洪大、脉微欲绝、脉数、脉滑、脉细、脉弦、脉沉、脉迟', '往来寒热、脘腹冷痛',
  '胸胁苦满、心烦喜呕、下利清谷、喜温喜按、泄泻、腹泻、小便清长、胸闷、胸胁胀痛、心悸怔忡、胁痛、下痢脓血、小便不利',
  '壮热、谵语、灼热', '大汗、大渴、盗汗', '腹满、腹痛', '腰膝酸软、阳痿', '苔白腻、苔黄腻、苔薄白、苔薄黄', '口苦、口干少津、口干口苦、口渴',
].map((group) => group.split('、'));
const SINGLES = '有汗、汗出、默默不欲饮食、便秘、潮热、四肢厥冷、呕吐、拉肚子、疲倦、自汗、眩晕、咳嗽痰多、色白易咯、情志抑郁、月经不调、健忘、面色萎黄、纳呆、恶心呕吐、黄疸、里急后重、肛门灼热、嘈杂'.split('、');

describe('syndrome matcher tables', () => {
  it('has the 47 synonym rows in order', () => {
    const rows = Object.entries(synonyms);
    expect(rows).toHaveLength(47);
    expect(rows.slice(0, 3)).toEqual([['恶寒', ['怕冷', '畏寒', '恶风', '怕风']], ['发热', ['发烧', '身热', '高热', '低热', '潮热']], ['无汗', ['不出汗']]]);
    expect(rows.at(-1)).toEqual(['脉弦', ['弦脉']]);
    expect(synonyms['腰膝酸软']).toEqual(['腰酸', '腰痛', '膝盖软']);
    // a synonym is the same finding in other words: thirst is no bitter mouth, low spirits no restlessness
    expect(synonyms['口渴']).toEqual(['渴欲饮水', '口干欲饮', '喜饮']);
    expect(synonyms['情志抑郁']).toEqual(['心情不好', '抑郁', '情绪低落']);
  });

  it('gives 97 terms a lower-case romanised key', () => {
    expect(Object.keys(keys)).toHaveLength(97);
    for (const key of Object.values(keys)) expect(key).toMatch(/^[a-z]{2,}$/);
    expect(new Set([...GROUPS.flat(), ...SINGLES])).toEqual(new Set(Object.keys(keys)));
  });

  it('makes exactly the fixed groups sound alike', () => {
    const terms = Object.keys(keys);
    const groupOf = (term: string) => GROUPS.find((group) => group.includes(term)) ?? [term];
    for (const a of terms) {
      expect(terms.filter((b) => soundAlike(a, b)).sort(), a).toEqual([...groupOf(a)].sort());
    }
  });

  it('supports the worked sound-alike pairs', () => {
    expect(soundAlike('乏力', '发热')).toBe(true);
    expect(soundAlike('舌红', '神疲乏力')).toBe(true);
    expect(soundAlike('身痛', '身热')).toBe(true);
    expect(soundAlike('脉浮', '脉迟')).toBe(true);
    expect(soundAlike('头痛', '高热')).toBe(false);
  });
});
