// Build step: lets the bundler drop the Ionic components the app never renders.
//
// @ionic/react imports every component module of @ionic/core and wraps each one.
// The wrappers are marked pure, but two things still kept all ~80 components:
// - each `@ionic/core/components/ion-*.js` builds its element class at the top
//   level through a call the bundler cannot prove pure, and @ionic/core declares
//   no `sideEffects`, so every imported module stayed whole. Those modules only
//   define the class; registration happens in `defineCustomElement`, which the
//   wrapper calls on first render. They are side-effect free.
// - a few wrappers in @ionic/react (IonNav, IonTabBar, IonIcon, IonPage,
//   IonRouterOutlet) are made by unannotated factory calls, and its class
//   components extend `React.Component`, a property read the bundler must
//   assume may run a getter; both keep their components (ion-nav, ion-tabs,
//   ion-tab-bar, ion-back-button…) whether used or not.
import type { Plugin } from 'vite';

export const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
export const IONIC_REACT_MODULE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** The wrapper factories @ionic/react calls at its top level; all build a component and nothing else. */
const UNMARKED_FACTORY = /^const (\w+) = (createForwardRef|createReactComponent|React\.memo)\(/gm;

/** `extends React.Component` and `extends React.PureComponent`. */
const BASE_CLASS_READ = /\bextends React\.(Component|PureComponent)\b/g;

/**
 * `code` of @ionic/react with its top-level wrapper factory calls annotated as
 * pure and its base classes taken as named imports of react instead of reads.
 */
export function markIonicWrappersPure(code: string): string {
  const annotated = code.replace(UNMARKED_FACTORY, 'const $1 = /*@__PURE__*/ $2(');
  if (!annotated.includes('extends React.')) return annotated;
  return (
    "import { Component as ReactComponent$base, PureComponent as ReactPureComponent$base } from 'react';\n" +
    annotated.replace(BASE_CLASS_READ, 'extends React$1$base')
  );
}

/** Vite plugin: component modules side-effect free, @ionic/react's wrappers pure. */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'plover-ionic-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: [IONIC_COMPONENT_MODULE, IONIC_REACT_MODULE] },
      handler(code, id) {
        if (IONIC_REACT_MODULE.test(id)) return { code: markIonicWrappersPure(code), map: null };
        return { code, map: null, moduleSideEffects: false };
      },
    },
  };
}
