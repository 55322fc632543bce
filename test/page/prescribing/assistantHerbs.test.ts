import { describe, expect, it } from 'vitest';
import { entriesFromAssistant } from '../../../src/page/prescribing/assistantHerbs';

const decoction = { mode: 'decoction', lists: { herbalManageList2: [{ herbal_name: '白术', price: 0.6 }] } };

describe('herbs proposed by an assistant', () => {
  it('skips what the working set holds (by id or name) and a repeat within the proposal, keeping the proposed ids', () => {
    const held = [{ id: 'h1', name: '黄芪', herbal_name: '黄芪' }];
    const { added, nameless } = entriesFromAssistant(
      [{ id: 'h1', name: '另名' }, { name: '黄芪' }, { id: 'x9', name: '当归', dosage: '12克' }, { name: '当归' }, null, '川芎'],
      held,
      decoction,
    );
    expect(added).toEqual([
      {
        id: 'x9',
        name: '当归',
        herbal_name: '当归',
        unit: '克',
        referenceDosage: 12,
        herbalUsed: 12,
        originalDosage: 12,
        referencePrice: null,
        price: null,
        customPrice: null,
        useType: '',
      },
    ]);
    expect(nameless).toEqual([]);
    expect(held).toHaveLength(1);
  });

  it('prices from the library of the herb mode when none is proposed, and sets nameless proposals aside', () => {
    const { added, nameless } = entriesFromAssistant([{ herbal_name: '白术' }, { dosage: 9 }], [], decoction);
    expect(added).toMatchObject([{ name: '白术', herbalUsed: 10, originalDosage: null, price: 0.6, referencePrice: 0.6 }]);
    expect(typeof added[0].id).toBe('number');
    expect(nameless).toEqual([{ dosage: 9 }]);
  });
});
