import { describe, expect, it, vi } from 'vitest';
import { createApp, h, type ComponentOptions, type ComponentPublicInstance } from 'vue';
import { deepMergeData, withDeepDataMerge } from '../../../src/page/core/mixinMerge';

function mount(options: ComponentOptions): ComponentPublicInstance & Record<string, any> {
  const el = document.createElement('div');
  const app = createApp({ ...options, render: () => h('div') });
  return app.mount(el) as ComponentPublicInstance & Record<string, any>;
}

describe('deepMergeData', () => {
  it.each([
    ['nested records merge key by key', { a: { x: 1, y: 1 } }, { a: { y: 2, z: 2 } }, { a: { x: 1, y: 2, z: 2 } }],
    ['arrays are replaced, not merged', { list: [1, 2, 3] }, { list: [9] }, { list: [9] }],
    ['a record replaces a primitive', { a: 1 }, { a: { b: 1 } }, { a: { b: 1 } }],
    ['a primitive replaces a record', { a: { b: 1 } }, { a: null }, { a: null }],
    ['deep levels merge too', { a: { b: { c: 1, d: 1 } } }, { a: { b: { d: 2 } } }, { a: { b: { c: 1, d: 2 } } }],
  ])('%s', (_case, earlier, later, expected) => {
    expect(deepMergeData(earlier, later)).toEqual(expected);
  });

  it('replaces a date whole and leaves its arguments unchanged', () => {
    const when = new Date(0);
    const earlier = { a: { x: 1 }, when: new Date(5) };
    const merged = deepMergeData(earlier, { a: { y: 2 }, when });
    expect(merged.when).toBe(when);
    expect(earlier).toEqual({ a: { x: 1 }, when: new Date(5) });
  });
});

describe('withDeepDataMerge on a real component', () => {
  const first: ComponentOptions = {
    data: () => ({
      listCache: { prescription: { data: null, total: 0 }, aiPrescription: { data: null, total: 0 } },
      tags: ['a', 'b'],
      owner: 'first',
    }),
  };
  const second: ComponentOptions = {
    data: () => ({ listCache: { herbal: { data: null, total: 0 } }, tags: ['c'], owner: 'second' }),
  };

  it('keeps the fields of every mixin inside a shared record, later over earlier, root last', () => {
    const vm = mount(
      withDeepDataMerge({
        mixins: [first, second],
        data: () => ({ listCache: { prescription: { total: 5 } }, owner: 'root' }),
      }),
    );
    expect(Object.keys(vm.listCache).sort()).toEqual(['aiPrescription', 'herbal', 'prescription']);
    expect(vm.listCache.prescription).toEqual({ data: null, total: 5 });
    expect(vm.tags).toEqual(['c']);
    expect(vm.owner).toBe('root');
  });

  it('leaves a record that a mixin hands out from its module unchanged, start after start', () => {
    const shared = { settings: { a: 1 }, owner: 'shared' };
    const options = () => withDeepDataMerge({ mixins: [{ data: () => shared }, { data: () => ({ settings: { b: 2 }, owner: 'later' }) }] });
    for (let start = 0; start < 2; start++) {
      const vm = mount(options());
      expect(vm.settings).toEqual({ a: 1, b: 2 });
      expect(vm.owner).toBe('later');
    }
    expect(shared).toEqual({ settings: { a: 1 }, owner: 'shared' });
  });

  it('follows nested mixins in merge order and calls data with the instance', () => {
    const sub: ComponentOptions = { data: () => ({ settings: { a: 'sub', b: 'sub' } }) };
    const composite: ComponentOptions = { mixins: [sub], data: () => ({ settings: { b: 'composite' } }) };
    const usesThis: ComponentOptions = {
      data(this: { $options: { name?: string } }) {
        return { settings: { c: this.$options.name } };
      },
    };
    const vm = mount(withDeepDataMerge({ name: 'Probe', mixins: [composite, usesThis] }));
    expect(vm.settings).toEqual({ a: 'sub', b: 'composite', c: 'Probe' });
  });

  it('drops a data field that would shadow a reserved computed value, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const herbs = [{ name: '甘草' }];
    const vm = mount(
      withDeepDataMerge(
        {
          mixins: [{ data: () => ({ selectedHerbals: [] }) }],
          computed: { selectedHerbals: () => herbs },
        },
        { reserved: ['selectedHerbals'] },
      ),
    );
    expect(vm.selectedHerbals).toBe(herbs);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('selectedHerbals'));
  });

  it('merges methods, computed values and hooks as the framework does: later mixin wins, root wins, hooks all run', () => {
    const order: string[] = [];
    const vm = mount(
      withDeepDataMerge({
        mixins: [
          { methods: { who: () => 'first', only: () => 'first' }, created: () => order.push('first') },
          { methods: { who: () => 'second' }, created: () => order.push('second') },
        ],
        methods: { who: () => 'root' },
        created: () => order.push('root'),
      }),
    );
    expect(vm.who()).toBe('root');
    expect(vm.only()).toBe('first');
    expect(order).toEqual(['first', 'second', 'root']);
  });

  it('keeps the framework order through nested mixins and extends, for methods and computed values alike', () => {
    const base: ComponentOptions = { methods: { a: () => 'base', b: () => 'base' }, computed: { c: () => 'base' } };
    const inner: ComponentOptions = { methods: { a: () => 'inner' }, computed: { c: () => 'inner' } };
    const outer: ComponentOptions = { extends: base, mixins: [inner], methods: { b: () => 'outer' } };
    const last: ComponentOptions = { computed: { d: () => 'last' } };
    const options = { mixins: [outer, last], methods: { e: () => 'root' } };
    const vm = mount(withDeepDataMerge(options));
    const plain = mount(options);
    for (const probe of [vm, plain]) {
      expect([probe.a(), probe.b(), probe.c, probe.d, probe.e()]).toEqual(['inner', 'outer', 'inner', 'last', 'root']);
    }
    // The root's options are its own: the mixins it keeps carry no members the framework would merge again.
    const assembled = withDeepDataMerge(options);
    expect((assembled.mixins as ComponentOptions[]).some((m) => m.methods || m.computed)).toBe(false);
  });

  it('runs every watcher of a key, in mixin order, and one met twice only once, as the framework does', async () => {
    const runWith = async (assemble: (options: ComponentOptions) => ComponentOptions) => {
      const seen: string[] = [];
      const shared = () => void seen.push('shared');
      const vm = mount(
        assemble({
          mixins: [
            { data: () => ({ count: 0 }), watch: { count: shared } },
            { watch: { count: [() => seen.push('list'), shared] } },
            { watch: { count: { handler: () => seen.push('object') } } },
          ],
          watch: { count: () => seen.push('root') },
        }),
      );
      vm.count = 1;
      await vm.$nextTick();
      return seen;
    };
    const expected = ['shared', 'list', 'object', 'root'];
    expect(await runWith((options) => options)).toEqual(expected);
    expect(await runWith((options) => withDeepDataMerge(options))).toEqual(expected);
  });
});
