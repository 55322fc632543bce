// The typed root: the cases marked @ts-expect-error must fail the type check (npm run typecheck compiles this
// file), the others must pass it; at run time the helpers hand the options through unchanged.
import { describe, expect, it } from 'vitest';
import { assembleScreen, defineScreen, type NoMembers, type RootThis } from '../../../src/page/core/rootApi';

interface CounterData {
  counterValue: number;
}
interface CounterComputed {
  counterDoubled: number;
}
interface CounterMethods {
  bumpCounter(by?: number): number;
}
interface GreeterMethods {
  greetCounter(): string;
}

declare module '../../../src/page/core/rootApi' {
  interface RootApi extends CounterData, CounterComputed, CounterMethods, GreeterMethods {}
}

const Counter = defineScreen<CounterData, CounterComputed, CounterMethods>({
  data: () => ({ counterValue: 1 }),
  computed: {
    counterDoubled() {
      return this.counterValue * 2;
    },
  },
  methods: {
    bumpCounter(by = 1) {
      this.counterValue += by;
      // Another screen's member is reached through the shared root.
      void this.greetCounter;
      return this.counterValue;
    },
  },
});

const Greeter = defineScreen<NoMembers, NoMembers, GreeterMethods>({
  methods: {
    greetCounter() {
      return `第 ${this.counterDoubled} 次`;
    },
  },
});

describe('the typed root', () => {
  it('hands the options through and assembles the sub-mixins in their order', () => {
    expect((Counter.data as unknown as (this: RootThis) => unknown).call({} as RootThis)).toEqual({ counterValue: 1 });
    expect(assembleScreen<CounterMethods & GreeterMethods>()(Counter, Greeter)).toEqual([Counter, Greeter]);
  });

  // A data field beyond the declared ones is not caught here; it is no member of the root, so any use of it
  // through `this` or `useRoot<RootApi>()` fails the type check instead.
  it('refuses misspelt members, missing and undeclared members and an assembly that lacks a member', () => {
    defineScreen<CounterData, NoMembers, CounterMethods>({
      methods: {
        bumpCounter() {
          // @ts-expect-error a misspelt member of the root
          return this.counterValu;
        },
      },
    });
    defineScreen<CounterData>({
      // @ts-expect-error a declared data field missing from data
      data: () => ({}),
    });
    defineScreen<NoMembers, NoMembers, CounterMethods>({
      methods: {
        bumpCounter: () => 1,
        // @ts-expect-error a method the screen does not declare
        strayMethod() {},
      },
    });
    // @ts-expect-error no sub-mixin provides greetCounter
    assembleScreen<CounterMethods & GreeterMethods>()(Counter);
    expect(true).toBe(true);
  });
});
