// The methods of the screen mixins that arrive after the first screen: every `…Methods.ts` module beside its
// mixin puts its methods in place as it loads (core/lazyMethods.ts). The entry loads this module with the later
// modules, so the stand-ins the root was built with find them.
import.meta.glob('./**/*Methods.ts', { eager: true });
