// Herb records for the search tests: the real herb names of the global utilities first, then numbered variants
// of them (当归1, 当归2, …), with the full toneless pinyin of the name in `pinyin`.
import { pinyin } from 'pinyin-pro';
import { knownHerbNames } from '../../../src/page/utils/globalUtils';

export interface HerbFixtureRow {
  id: string;
  herbal_name: string;
  pinyin: string;
  remark: string;
}

const fullPinyin = (name: string) => pinyin(name, { toneType: 'none', separator: '', v: true }).toLowerCase();

export function herbFixture(count = 2000): HerbFixtureRow[] {
  const names = [...knownHerbNames];
  const readings = names.map(fullPinyin);
  return Array.from({ length: count }, (_, i) => {
    const base = i % names.length;
    const variant = Math.floor(i / names.length);
    const suffix = variant ? String(variant) : '';
    return {
      id: `herb_${i}`,
      herbal_name: names[base] + suffix,
      pinyin: readings[base] + suffix,
      remark: variant ? `批号${variant}` : '',
    };
  });
}

/** The record that carries the real name itself (not a numbered variant). */
export function baseRecord(rows: readonly HerbFixtureRow[], name: string): HerbFixtureRow {
  const row = rows.find((r) => r.herbal_name === name);
  if (!row) throw new Error(`fixture has no herb ${name}`);
  return row;
}
