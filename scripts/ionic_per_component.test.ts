import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markComponentFactoriesPure, rewriteIonicImports, wrapperModules } from './ionic_per_component.ts';

/**
 * An ES module has no require of its own; createRequire supplies one whose resolve finds the
 * package entry from this script's location, wherever it is installed.
 */
const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('wrapperModules', () => {
  const modules = wrapperModules(ionicReact);

  it('moves plain, routing and overlay wrappers with exactly the imports they use', () => {
    // The `!` only satisfies the type checker: if the wrapper were not found, the value would be
    // undefined and the next expectation would fail.
    const range = modules.get('IonRange')!;
    expect(range).toContain("from '@ionic/core/components/ion-range.js'");
    expect(range).toContain("import { createComponent } from '@stencil/react-output-target/runtime';");
    // [\s\S]* crosses line breaks because the options object spans several lines, and the closing
    // $ requires the export to be the module's last statement.
    expect(range).toMatch(/export const IonRange = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*onIonChange: 'ionChange'[\s\S]*\}\);\n$/);
    expect(range).not.toContain('ion-radio');
    expect(modules.get('IonButton')).toContain("import { __createRoutingComponent as createRoutingComponent } from '@ionic/react';");
    expect(modules.get('IonModal')).toContain("import { __createInlineOverlayComponent as createInlineOverlayComponent } from '@ionic/react';");
    // A routing wrapper defines its element with the ripple and icon it holds.
    expect(modules.get('IonButton')).toContain("import { defineCustomElement as __defineElement } from '@ionic/core/components/ion-button.js';\n__defineElement();");
    // Only a createRoutingComponent call gets the extra define step; IonRange is built by
    // createComponent.
    expect(modules.get('IonRange')).not.toContain('__defineElement');
  });

  it('leaves alone what is not a wrapper statement', () => {
    for (const name of ['IonPage', 'IonApp', 'IonRouterOutlet', 'setupIonicReact', 'IonIcon']) expect(modules.has(name), name).toBe(false);
  });
});

describe('rewriteIonicImports', () => {
  // Holds names as the package exports them, not local aliases: `IonRange as Slider` is looked up
  // as IonRange.
  const movable = new Set(['IonButton', 'IonRange']);
  it.each([
    ['moves the wrappers and keeps the rest', `import { IonButton, IonPage, IonRange as Slider } from '@ionic/react';`, [`import { IonPage } from '@ionic/react';`, `import { IonButton as IonButton } from 'virtual:cantavel-ionic/IonButton';`, `import { IonRange as Slider } from 'virtual:cantavel-ionic/IonRange';`].join('\n')],
    ['drops an import left empty', `import {\n  IonButton,\n} from "@ionic/react"`, `import { IonButton as IonButton } from 'virtual:cantavel-ionic/IonButton';`],
    ['keeps an import with nothing to move', `import { IonPage, setupIonicReact } from '@ionic/react';`, `import { IonPage, setupIonicReact } from '@ionic/react';`],
    ['keeps type imports and other packages', `import type { IonButton } from '@ionic/react';\nimport { IonButton } from '@ionic/react-router';`, `import type { IonButton } from '@ionic/react';\nimport { IonButton } from '@ionic/react-router';`],
  ])('%s', (_case, source, expected) => {
    // Exact equality also fixes the order, with the kept import first and the moved ones after it
    // in source order.
    expect(rewriteIonicImports(source, movable)).toBe(expected);
  });
});

describe('markComponentFactoriesPure', () => {
  it("lets the bundler drop the package's own components the app does not use", () => {
    const marked = markComponentFactoriesPure(ionicReact);
    // Without the m flag, ^ matches only the start of the output, so the added import must be line
    // one; the last check relies on this when it drops that line.
    expect(marked).toMatch(/^import \{ Component as __ReactComponent, PureComponent as __ReactPureComponent \} from 'react';\n/);
    expect(marked).toContain("const IonIcon = /*@__PURE__*/ createForwardRef(IonIconContainer, 'IonIcon');");
    expect(marked).toContain('class IonBackButton extends __ReactComponent {');
    // Nothing else changes: the same statements, one import more.
    expect(marked.replace(/\/\*@__PURE__\*\/ /g, '').replace(/__React(Pure)?Component \{/g, 'React.$1Component {').split('\n').slice(1)).toEqual(ionicReact.replace(/\/\*@__PURE__\*\/ /g, '').split('\n'));
  });
});
