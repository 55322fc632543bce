import { describe, expect, it } from 'vitest';
import { list, readData } from './readData';

const assistant = readData('offlineAssistantKnowledge');
const analysis = readData('offlineAssistantAnalysis');
const { knowledge } = assistant;
const FORMULAS = list('桂枝汤、四君子汤、四物汤、小柴胡汤、麻黄汤、大承气汤、理中丸、四逆汤、半夏白术天麻汤、白虎汤、大柴胡汤、葛根汤、五苓散、小青龙汤、真武汤、补中益气汤、归脾汤、六味地黄丸、龙胆泻肝汤、清胃散、芍药汤、苇茎汤、泻白散、温胆汤、二陈汤、三子养亲汤、止嗽散、血府逐瘀汤、补阳还五汤、桂枝茯苓丸、天台乌药散、苏子降气汤、定喘汤、旋覆代赭汤、橘皮竹茹汤、实脾散、独活寄生汤、羌活胜湿汤');

/** The keyword scoring of the symptom analysis: rows with two or more keywords in the joined text, best share first. */
function ranked(rows: { name: string; keywords: string[] }[], symptoms: string[], limit: number) {
  const text = symptoms.join('');
  return rows
    .map((row) => ({ name: row.name, found: row.keywords.filter((k) => text.includes(k)).length, of: row.keywords.length }))
    .filter((row) => row.found >= 2)
    .sort((a, b) => b.found / b.of - a.found / a.of)
    .slice(0, limit)
    .map((row) => `${row.name} ${row.found}/${row.of}`);
}

describe('offline assistant knowledge', () => {
  it('has three greetings naming Pelmor and five maxims', () => {
    expect(knowledge.greetings).toHaveLength(3);
    for (const text of knowledge.greetings) expect(text).toContain('Pelmor');
    expect(knowledge.principles).toHaveLength(5);
  });

  it('has the eight herb notes in order, each opened by its name and a comma', () => {
    expect(Object.keys(knowledge.herbal)).toEqual(list('人参、黄芪、当归、甘草、桂枝、白芍、柴胡、大黄'));
    for (const [name, note] of Object.entries<string>(knowledge.herbal)) expect(note.startsWith(`${name}，`)).toBe(true);
  });

  it('has the 38 formula notes with their sections, the composition only for a formula the classical prescriptions lack, then the 38 capital keys', () => {
    const classical = new Set(readData('classicalPrescriptions').prescriptions.map((p: { name: string }) => p.name));
    const entries = Object.entries<string>(knowledge.prescriptions);
    expect(entries.slice(0, 38).map(([name]) => name)).toEqual(FORMULAS);
    for (const [name, note] of entries.slice(0, 38)) {
      const lines = note.split('\n');
      const own = !classical.has(name);
      expect(lines.map((line) => line.slice(0, 4)), name).toEqual([...(own ? ['【组成】'] : []), '【功效】', '【主治】']);
      if (!own) continue;
      const herbs = lines[0].slice(4).split('、');
      expect(herbs.length, name).toBeGreaterThanOrEqual(3);
      expect(herbs.length, name).toBeLessThanOrEqual(15);
      for (const herb of herbs) expect(herb, name).toMatch(herb.startsWith('大枣') ? /^大枣\d+枚$/ : /^[\u4e00-\u9fa5]+\d+(\.\d+)?g$/);
    }
    expect(entries.slice(0, 38).filter(([name]) => !classical.has(name)).map(([name]) => name)).toEqual(['苇茎汤']);
    const capital = Object.fromEntries(entries.slice(38));
    expect(Object.keys(capital)).toHaveLength(38);
    expect(capital).toMatchObject({ GZT: '桂枝汤', GZW: '桂枝汤', SGZ: '四物汤', XCH: '小柴胡汤', QHS: '羌活胜湿汤', GZF: '桂枝茯苓丸' });
    for (const name of Object.values(capital)) expect(FORMULAS).toContain(name);
  });

  it('writes the 苇茎汤 composition so that a copied note yields its weighed doses in order', () => {
    const note: string = knowledge.prescriptions['苇茎汤'];
    const weighed = [...note.matchAll(/([\u4e00-\u9fa5]{2,8})(\d+(?:\.\d+)?)\s*(g|克|钱|两)/g)].map((m) => `${m[1]} ${m[2]}${m[3]}`);
    expect(weighed).toEqual(['苇茎 30g', '薏苡仁 30g', '冬瓜子 24g', '桃仁 9g']);
  });

  it('has the five classics notes in order', () => {
    expect(Object.keys(knowledge.classics)).toEqual(list('伤寒论、金匮要略、黄帝内经、神农本草经、温病条辨'));
  });

  it('has the three emoji lists', () => {
    expect(assistant.emotions).toEqual({ thinking: ['🤔', '💭', '🧐', '💡'], caring: ['💚', '🌿', '💊', '\u2764\ufe0f'], wise: ['📚', '🔮', '✨', '🎯'] });
  });

  it('maps 163 capital keys to one formula each', () => {
    const { enabled, mappings } = assistant.pinyinAbbreviation;
    expect(enabled).toBe(true);
    expect(Object.keys(mappings)).toHaveLength(163);
    for (const key of Object.keys(mappings)) expect(key).toMatch(/^[A-Z]+$/);
    expect(mappings).toMatchObject({ SJZT: '四君子汤', XCHT: '小柴胡汤', ZBW: '知柏地黄丸', LZT: '六君子汤', MHXRGCGT: '麻黄杏仁甘草石膏汤' });
    expect(FORMULAS).toContain(mappings.SJZT);
    expect(FORMULAS).not.toContain(mappings.ZBW);
  });

  it('names the first formula of each list under the 26 shared keys', () => {
    const { mappings } = assistant.pinyinAbbreviation;
    expect(mappings).toMatchObject({ GZT: '桂枝汤', GZW: '桂枝汤', LZW: '理中丸', XFT: '小方汤', XFW: '小方汤', WHT: '五虎汤', ZGW: '资生丸', XST: '小青龙汤', SMT: '失笑散', SMW: '失笑散', DHT: '定喘汤', SHT: '苏子降气汤', AZT: '阿胶鸡子黄汤' });
    expect(knowledge.prescriptions['小方汤']).toBeUndefined();
  });

  it('lists the 185 common herbs of the copy, 134 of two characters and 51 of three, and greets at every hour', () => {
    const herbs: string[] = assistant.commonHerbs;
    expect([herbs.length, new Set(herbs).size, herbs.filter((h) => h.length === 2).length, herbs.filter((h) => h.length === 3).length]).toEqual([185, 185, 134, 51]);
    expect(herbs.slice(0, 3)).toEqual(['人参', '党参', '黄芪']);
    expect(herbs.at(-1)).toBe('女贞子');
    const hours = Array.from({ length: 24 }, (_, h) => assistant.greetingsByHour.filter((band: { from: number; to: number }) => h >= band.from && h <= band.to).length);
    expect(hours.every((n) => n === 1)).toBe(true);
  });

  it('has six meal suggestions, four quips (two of them dialogues) and five encouragements', () => {
    expect(assistant.foodSuggestions).toHaveLength(6);
    expect(assistant.jokes).toHaveLength(4);
    expect(assistant.jokes.filter((joke: string) => joke.includes('\n'))).toHaveLength(2);
    expect(assistant.encouragements).toHaveLength(5);
  });
});

describe('offline assistant analysis tables', () => {
  it('has the 13 patterns and 12 formulas with their keyword counts', () => {
    expect(analysis.syndromePatterns.map((p: any) => `${p.name}${p.keywords.length}`)).toEqual(list('风寒表证8、风热表证9、太阳中风表虚证7、气虚证8、血虚证7、阴虚证8、阳虚证7、痰湿证8、痰热壅肺证8、肺气虚证7、湿热证7、气滞证6、血瘀证6'));
    expect(analysis.prescriptionRules.map((p: any) => `${p.name}${p.keywords.length}`)).toEqual(list('桂枝汤5、桂枝加厚朴杏子汤6、麻黄汤5、小青龙汤6、麻杏石甘汤5、小柴胡汤5、四君子汤4、四物汤5、六味地黄丸5、半夏白术天麻汤5、补中益气汤5、生脉散5'));
    expect(analysis.syndromePatterns[0].description).toBe('外感风寒，卫阳被郁，腠理闭塞');
    expect(analysis.prescriptionRules.at(-1).reason).toBe('益气生津，敛阴止汗，适用于气阴两虚证');
  });

  it.each([
    [['咳嗽', '气急', '自汗'], ['太阳中风表虚证 3/7', '肺气虚证 2/7', '气虚证 2/8'], ['桂枝加厚朴杏子汤 3/6', '麻杏石甘汤 2/5']],
    [['恶寒', '发热', '无汗', '头痛'], ['风寒表证 4/8', '太阳中风表虚证 2/7', '风热表证 2/9'], ['麻黄汤 4/5', '桂枝汤 3/5', '小青龙汤 3/6']],
  ])('scores %j as worked', (symptoms, patterns, formulas) => {
    expect(ranked(analysis.syndromePatterns, symptoms, 3)).toEqual(patterns);
    expect(ranked(analysis.prescriptionRules, symptoms, 5)).toEqual(formulas);
  });
});
