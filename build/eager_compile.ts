import type { Plugin } from 'vite';

// The first chunk holds the first screen's code, and most of its functions run before the login is up.
// V8 compiles a function when it is first called, on the main thread, unless the file asks for all of
// its functions at once with this comment on its first line: they are then compiled on a background
// thread while the file streams in (Chromium 136 and later, the Android web view included; other engines
// read a comment). Later screens' chunks are left lazy: only part of a screen's code runs when it opens.

/** The comment that has V8 compile every function of a file as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint on the first line of the entry chunk (after every other change to its code). */
export function eagerCompileEntry(): Plugin {
  return {
    name: 'eager-compile-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT))
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}
