import { describe, expect, it } from 'vitest';
import type { ComponentOptions } from 'vue';
import { HmSearchFrequencyMixin } from '../../../../src/page/mixins/herbs/searchFrequency';
import { mountTools } from './toolsFixture';

describe('search counts at start', () => {
  it('are read when the root is created, so a search counted before the start-up keeps the stored counts', () => {
    localStorage.setItem('search_frequency', JSON.stringify({ herbal: { 黄芪: 4 }, usage: {}, diagnosis: {}, prescription: {} }));
    const vm = mountTools({ mixins: [HmSearchFrequencyMixin as ComponentOptions] });
    expect(vm.searchFrequency.herbal).toEqual({ 黄芪: 4 });
    vm.recordSearchFrequency('herbal', '甘草');
    expect(JSON.parse(localStorage.getItem('search_frequency')!).herbal).toEqual({ 黄芪: 4, 甘草: 1 });
  });
});
