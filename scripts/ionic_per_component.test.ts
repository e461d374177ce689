import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { rewriteIonicImports, wrapperModules } from './ionic_per_component.ts';

const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('wrapperModules', () => {
  const modules = wrapperModules(ionicReact);

  it('moves plain, routing and overlay wrappers with exactly the imports they use', () => {
    const range = modules.get('IonRange')!;
    expect(range).toContain("from '@ionic/core/components/ion-range.js'");
    expect(range).toContain("import { createComponent } from '@stencil/react-output-target/runtime';");
    expect(range).toMatch(/export const IonRange = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*onIonChange: 'ionChange'[\s\S]*\}\);\n$/);
    expect(range).not.toContain('ion-radio');
    expect(modules.get('IonButton')).toContain("import { __createRoutingComponent as createRoutingComponent } from '@ionic/react';");
    expect(modules.get('IonModal')).toContain("import { __createInlineOverlayComponent as createInlineOverlayComponent } from '@ionic/react';");
  });

  it('leaves alone what is not a wrapper statement', () => {
    for (const name of ['IonPage', 'IonApp', 'IonRouterOutlet', 'setupIonicReact', 'IonIcon']) expect(modules.has(name), name).toBe(false);
  });
});

describe('rewriteIonicImports', () => {
  const movable = new Set(['IonButton', 'IonRange']);
  it.each([
    ['moves the wrappers and keeps the rest', `import { IonButton, IonPage, IonRange as Slider } from '@ionic/react';`, [`import { IonPage } from '@ionic/react';`, `import { IonButton as IonButton } from 'virtual:cantavel-ionic/IonButton';`, `import { IonRange as Slider } from 'virtual:cantavel-ionic/IonRange';`].join('\n')],
    ['drops an import left empty', `import {\n  IonButton,\n} from "@ionic/react"`, `import { IonButton as IonButton } from 'virtual:cantavel-ionic/IonButton';`],
    ['keeps an import with nothing to move', `import { IonPage, setupIonicReact } from '@ionic/react';`, `import { IonPage, setupIonicReact } from '@ionic/react';`],
    ['keeps type imports and other packages', `import type { IonButton } from '@ionic/react';\nimport { IonButton } from '@ionic/react-router';`, `import type { IonButton } from '@ionic/react';\nimport { IonButton } from '@ionic/react-router';`],
  ])('%s', (_case, source, expected) => {
    expect(rewriteIonicImports(source, movable)).toBe(expected);
  });
});
