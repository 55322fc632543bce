import { describe, expect, it } from 'vitest';
import { list, readData } from './readData';

const descriptions: Record<string, string> = readData('prescriptionDescriptions').prescriptionDescriptions;
const names = Object.keys(descriptions);
const SIX_CHANNEL = list('桂枝汤、桂枝加葛根汤、桂枝加厚朴杏子汤、麻黄汤、麻黄加术汤、麻黄杏仁薏苡甘草汤、五苓散、茯苓甘草汤、桃核承气汤、抵当汤、抵当丸、白虎汤、白虎加人参汤、白虎加桂枝汤、大承气汤、小承气汤、调胃承气汤、小柴胡汤、大柴胡汤、柴胡加芒硝汤、四逆汤、桂枝加芍药汤、通脉四逆汤、白通汤、附子汤、黄连阿胶汤、猪苓汤、乌梅丸、当归四逆汤、吴茱萸汤');
const COMMON = list('四君子汤、四物汤、六君子汤、补中益气汤、理中丸、银翘散、六味地黄丸、生脉散、归脾汤、当归补血汤、知柏地黄丸、麦味地黄丸、附子理中丸、金匮肾气丸、荆防败毒散、桑菊饮、麻杏石甘汤、三仁汤、龙胆泻肝汤、茵陈蒿汤、柴胡疏肝散、逍遥散、越鞠丸、血府逐瘀汤、桃红四物汤、失笑散');

describe('formula descriptions', () => {
  it('holds the 56 formulas in the two groups and their orders', () => {
    expect(names).toEqual([...SIX_CHANNEL, ...COMMON]);
  });

  it('words the six-channel formulas as 《伤寒论》 texts with an indication', () => {
    for (const name of SIX_CHANNEL) {
      expect(descriptions[name].startsWith('《伤寒论》'), name).toBe(true);
      expect(descriptions[name], name).toContain('主治');
    }
    expect(descriptions['桂枝汤']).toBe('《伤寒论》第一方，解肌发表，调和营卫，主治太阳中风表虚证');
  });

  it('words the common formulas with 适用于, 龙胆泻肝汤 giving actions only', () => {
    for (const name of COMMON.filter((n) => n !== '龙胆泻肝汤')) expect(descriptions[name], name).toContain('，适用于');
    expect(descriptions['四君子汤']).toBe('补气健脾的基础方，适用于脾胃气虚证');
    expect(descriptions['龙胆泻肝汤']).toBe('清泻肝胆实火，清利肝经湿热');
  });

  it('describes every formula of the built-in syndrome table', () => {
    const syndromes = readData('smartMedicalKnowledge').syndromePrescriptions;
    const formulas = new Set(Object.values(syndromes).flatMap((row: any) => row.prescriptions as string[]));
    expect([...formulas].filter((name) => !descriptions[name])).toEqual([]);
  });
});
